import { seededRandom } from '../random.js';
import { Unanswered } from './api.js';
import type { DeliveredList } from './check.js';
import { Ledger } from './ledger.js';
import { identity, Member, type Town } from './member.js';
import type { Recorder } from './stats.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` on every item, at most `width` at a time. */
async function inBatches<T>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

export interface TownOptions {
  base: string;
  /** Members of the whole run. */
  members: number;
  searchKeys: Town['searchKeys'];
  seed?: number;
  /** The members this process runs, by index; all of them unless told. */
  indices?: readonly number[];
}

export interface FurnishOptions {
  /** Posts each member has before the run. */
  postsEach?: number;
  /** Other members each member follows before the run. */
  followsEach?: number;
}

/** Members signing up or setting up at once, in each process. */
const SET_UP_WIDTH = 20;

/** The town of this process's members, none signed up yet; every member of the run is known by index. */
export function newTown({ base, members, searchKeys, seed = 1, indices }: TownOptions): Town {
  const town: Town = {
    base,
    ledger: new Ledger(),
    members: [],
    everyone: Array.from({ length: members }, (_, i) => ({ uid: '', ...identity(i) })),
    searchKeys,
    random: seededRandom(seed),
    live: { delivered: () => undefined, connected: () => undefined, closedBeforeReady: () => undefined },
    expect: (uid, text, at) => town.members.find((m) => m.uid === uid)?.socket?.expect(text, at),
  };
  town.members = (indices ?? town.everyone.map((_, i) => i)).map((i) => new Member(i, town));
  for (const member of town.members) town.everyone[member.index] = member;
  return town;
}

/** Signs every member of the town up, as the app does. */
export function signUpAll(town: Town): Promise<void> {
  return inBatches(town.members, SET_UP_WIDTH, (m) => m.signUp());
}

/** Gives the town's members posts and people to follow among every member of the run, all signed up. */
export async function furnish(
  town: Town,
  { postsEach = 3, followsEach = 10 }: FurnishOptions,
): Promise<void> {
  await inBatches(town.members, SET_UP_WIDTH, async (m) => {
    for (let i = 0; i < postsEach; i++) await m.post();
  });
  await inBatches(town.members, SET_UP_WIDTH, async (m) => {
    const others = town.everyone.filter((o) => o.uid !== m.uid);
    for (let i = 0; i < Math.min(followsEach, others.length); i++) {
      const [target] = others.splice(Math.floor(town.random() * others.length), 1);
      await m.followAtStart(target!);
    }
  });
}

/** Signs every member up, as the app does, and gives them posts and people to follow, in this process. */
export async function setUpTown(options: TownOptions & FurnishOptions): Promise<Town> {
  const town = newTown(options);
  await signUpAll(town);
  await furnish(town, options);
  return town;
}

type Action = (member: Member) => Promise<unknown>;

/** What members do, with how often, as in a session of the app: mostly reading and liking. */
const SIGN_IN: [string, Action] = ['sign in', (m) => m.signIn()];
const MIX: [weight: number, name: string, action: Action][] = [
  [30, 'read feed', (m) => m.readFeed()],
  [25, 'like', (m) => m.like()],
  [10, 'comment', (m) => m.comment()],
  [8, 'follow', (m) => m.follow()],
  [12, 'search', (m) => m.search()],
  [5, 'post', (m) => m.post()],
  [5, ...SIGN_IN],
];
const TOTAL_WEIGHT = MIX.reduce((n, [w]) => n + w, 0);

function chooseAction(random: () => number): [string, Action] {
  let roll = random() * TOTAL_WEIGHT;
  for (const [weight, name, action] of MIX) {
    roll -= weight;
    if (roll < 0) return [name, action];
  }
  return [MIX[0]![1], MIX[0]![2]];
}

/** The figure of live deliveries: not an action of its own. */
export const DELIVERED = 'notification delivered';
/** The figures of live connections, to the end of their upgrade, then to their "ready": not actions either. */
export const UPGRADED = 'live connection upgraded';
export const SIGNED_IN = 'live connection signed in';

export interface LoadOptions {
  /** When members stop starting new actions: a time, or a test of the run so far. */
  until: number | (() => boolean);
  /** Mean pause between one member's actions, drawn evenly from 0 to twice this. */
  thinkMs: number;
  stats: Recorder;
  /** Called after each action, answered or not. */
  afterAction?: () => void;
}

/** How long a member waits after `missed` unanswered actions in a row: doubling, up to 5 s, spread. */
function backoff(missed: number, random: () => number): number {
  return Math.min(100 * 2 ** (missed - 1), 5000) * (0.5 + random());
}

/**
 * Every member acts until the end time, one action after another with a pause between. A member
 * without a session signs in first; after actions that got no answer they wait longer each time,
 * so that a server that has fallen behind is not met with ever more sign-ins.
 */
export async function runLoad(
  town: Town,
  { until, thinkMs, stats, afterAction }: LoadOptions,
): Promise<void> {
  town.live = {
    delivered: (ms) => stats.record(DELIVERED, ms),
    connected: (upgradeMs, signInMs) => {
      stats.record(UPGRADED, upgradeMs);
      stats.record(SIGNED_IN, signInMs);
    },
    closedBeforeReady: (reason) => stats.tally(`live connection closed before it was signed in: ${reason}`),
  };
  const left = () => (typeof until === 'number' ? until - Date.now() : until() ? 0 : Infinity);
  await Promise.all(
    town.members.map(async (member) => {
      // Members start spread over one pause, not all at once.
      await sleep(town.random() * thinkMs);
      let missed = 0;
      while (left() > 0) {
        const [name, action] = member.token ? chooseAction(town.random) : SIGN_IN;
        let unanswered = false;
        await stats.time(name, () =>
          action(member).catch((error: unknown) => {
            unanswered = error instanceof Unanswered;
            throw error;
          }),
        );
        afterAction?.();
        missed = unanswered ? missed + 1 : 0;
        const pause = missed > 0 ? backoff(missed, town.random) : town.random() * 2 * thinkMs;
        await sleep(Math.min(pause, left()));
      }
    }),
  );
}

/** How long the last deliveries may take before a list counts as not current. */
const LAST_DELIVERY_MS = 30_000;
const SIGN_IN_ATTEMPTS = 5;

/**
 * Signs in again the members whose last sign-in got no answer (they have no session, so no live
 * list), then waits until every member's live list shows what their notifications hold now (or
 * the time is up), then closes the lists; gives what each showed last.
 */
export async function closeLiveLists(town: Town): Promise<DeliveredList[]> {
  await inBatches(
    town.members.filter((member) => !member.token),
    SET_UP_WIDTH,
    async (member) => {
      for (let missed = 1; !member.token && missed <= SIGN_IN_ATTEMPTS; missed++) {
        await member.signIn().catch(() => sleep(backoff(missed, town.random)));
      }
    },
  );
  const deadline = Date.now() + LAST_DELIVERY_MS;
  await Promise.all(town.members.map((member) => member.socket?.caughtUp(deadline)));
  return town.members.map((member) => {
    member.socket?.close();
    return { uid: member.uid, items: member.socket?.items ?? null };
  });
}
