// One of the load bench's generator processes: runs its share of the members as the parent
// asks (see generators.ts).
import '@lumora/loopback-guard/install';

import type { FromGenerator, Opened, ToGenerator } from './generators.js';
import { processLoad } from './generators.js';
import type { Member, Town } from './member.js';
import { Recorder } from './stats.js';
import { closeLiveLists, furnish, newTown, runLoad, signUpAll } from './workload.js';

const FIGURES_EVERY_MS = 1000;

const send = (message: FromGenerator, then?: () => void) => process.send!(message, undefined, {}, then);

let town: Town | undefined;
/**
 * Holds just the members this process runs; a uid missing here belongs to another generator.
 */
const byUid = new Map<string, Member>();

function opened(members: readonly Member[]): Opened {
  return {
    live: members.reduce((n, m) => n + (m.socket?.opened ?? 0), 0),
    http: members.reduce((n, m) => n + m.connections.opened, 0),
  };
}

async function handle(message: ToGenerator): Promise<void> {
  if (message.op === 'join') {
    const joined = newTown(message.town);
    town = joined;
    // An owner run here is told directly; otherwise the parent passes the expectation on to the
    // owner's process, where it arrives as an `expect` message.
    joined.expect = (uid, text, at) => {
      const owner = byUid.get(uid);
      if (owner) owner.socket?.expect(text, at);
      else send({ op: 'expect', uid, text, at });
    };
    await signUpAll(joined);
    // Filled before `signed-up` goes out, because the parent can route expectations to these uids
    // after that answer.
    for (const member of joined.members) byUid.set(member.uid, member);
    send({ op: 'signed-up', uids: joined.members.map((m) => [m.index, m.uid]) });
    return;
  }
  if (!town) throw new Error(`${message.op} before join`);
  const { members } = town;
  switch (message.op) {
    case 'everyone':
      message.uids.forEach((uid, i) => (town!.everyone[i]!.uid = uid));
      await furnish(town, message.furnish);
      send({ op: 'furnished' });
      break;
    case 'load': {
      const stats = new Recorder();
      const started = Date.now();
      const load = processLoad();
      // Leaves out connections opened during sign-up and furnishing: 40 before and 43 after are
      // reported as 3.
      const before = opened(members);
      const flush = setInterval(() => send({ op: 'figures', batch: stats.take() }), FIGURES_EVERY_MS);
      await runLoad(town, { until: message.until, thinkMs: message.thinkMs, stats });
      clearInterval(flush);
      const after = opened(members);
      // What was recorded since the last tick must go out before `loaded`: the parent detaches its
      // recorder once every generator has answered, and drops later figures.
      send({ op: 'figures', batch: stats.take() });
      send({
        op: 'loaded',
        load: load.stop((Date.now() - started) / 1000),
        opened: { live: after.live - before.live, http: after.http - before.http },
      });
      break;
    }
    case 'expect':
      byUid.get(message.uid)?.socket?.expect(message.text, message.at);
      break;
    case 'close': {
      const lists = await closeLiveLists(town);
      for (const member of members) member.connections.agent.destroy();
      // Exits in the send callback, once the ledger has been handed to the channel; exiting
      // straight after the call could cut the message off.
      send({ op: 'closed', lists, ledger: town.ledger.records() }, () => process.exit(0));
      break;
    }
  }
}

// Messages do not wait for one another: an `expect` is handled while a `load` is still running.
// Requests stay in order because the parent awaits each answer.
process.on('message', (message: ToGenerator) => {
  handle(message).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
// The parent gone, nothing is left to report to.
process.on('disconnect', () => process.exit(1));
