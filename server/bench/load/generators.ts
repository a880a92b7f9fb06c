import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { DeliveredList } from './check.js';
import { Ledger, type LedgerRecords } from './ledger.js';
import type { RecordedBatch, Recorder } from './stats.js';
import type { FurnishOptions, TownOptions } from './workload.js';

/** How a process that makes load fared: its CPU, and how late its event loop ran its timers. */
export interface ProcessLoad {
  /** Share of one core. */
  busy: number;
  delayP99: number;
  delayMax: number;
}

/** This process's CPU and event-loop delay from now on: the members' side must not be the limit. */
export function processLoad(): { stop(elapsedS: number): ProcessLoad } {
  const cpu = process.cpuUsage();
  // The histogram holds the whole time between two of its timers: the resolution, and the lateness.
  const resolutionMs = 10;
  const delay = monitorEventLoopDelay({ resolution: resolutionMs });
  delay.enable();
  return {
    stop(elapsedS) {
      delay.disable();
      const used = process.cpuUsage(cpu);
      return {
        busy: (used.user + used.system) / 1e6 / elapsedS,
        delayP99: delay.percentile(99) / 1e6 - resolutionMs,
        delayMax: delay.max / 1e6 - resolutionMs,
      };
    },
  };
}

/** Connections a generator's members opened during a load. */
export interface Opened {
  live: number;
  http: number;
}

/** An expected comment item, on its way to the process of its owner's live list. */
interface Expectation {
  op: 'expect';
  uid: string;
  text: string;
  at: number;
}

export type ToGenerator =
  | { op: 'join'; town: TownOptions & { indices: number[] } }
  | { op: 'everyone'; uids: string[]; furnish: FurnishOptions }
  | { op: 'load'; until: number; thinkMs: number }
  | Expectation
  | { op: 'close' };

export type FromGenerator =
  | { op: 'signed-up'; uids: [index: number, uid: string][] }
  | { op: 'furnished' }
  /** What the members recorded since the last batch: sent every second during a load. */
  | { op: 'figures'; batch: RecordedBatch }
  | { op: 'loaded'; load: ProcessLoad; opened: Opened }
  | Expectation
  | { op: 'closed'; lists: DeliveredList[]; ledger: LedgerRecords };

type Reply<O extends FromGenerator['op']> = Extract<FromGenerator, { op: O }>;

/** What one generator process did during a load. */
export interface GeneratorRun {
  members: number;
  load: ProcessLoad;
  opened: Opened;
}

/** One generator process, answering one request at a time. */
class Generator {
  private pending: { op: string; resolve(m: FromGenerator): void; reject(e: Error): void } | null = null;
  private gone: Error | null = null;
  /** Where the figures of the load under way go. */
  recorder: Recorder | null = null;

  constructor(
    readonly child: ChildProcess,
    readonly members: number,
    route: (expectation: Expectation) => void,
  ) {
    child.on('message', (message: FromGenerator) => {
      if (message.op === 'figures') this.recorder?.add(message.batch);
      else if (message.op === 'expect') route(message);
      else if (this.pending?.op === message.op) {
        const { resolve } = this.pending;
        this.pending = null;
        resolve(message);
      } else this.fail(new Error(`a generator answered ${message.op} unasked`));
    });
    // Not 'exit': that can come while its last message, the ledger, is still being read.
    child.once('close', (code, signal) => this.fail(new Error(`a generator exited (${code ?? signal})`)));
  }

  send(message: ToGenerator): void {
    if (!this.gone) this.child.send(message);
  }

  ask<O extends FromGenerator['op']>(message: ToGenerator, op: O): Promise<Reply<O>> {
    return new Promise((resolve, reject) => {
      if (this.gone) return reject(this.gone);
      this.pending = { op, resolve: resolve as (m: FromGenerator) => void, reject };
      this.child.send(message);
    });
  }

  private fail(error: Error): void {
    this.gone ??= error;
    this.pending?.reject(error);
    this.pending = null;
  }
}

/**
 * The members of a run spread over child processes, member i in process i mod count, so that
 * the load's own CPU and event loop are not what the figures measure. Each process runs its
 * members' actions and live lists and keeps their ledger; the figures come here as they are
 * made, each comment's expected item is sent on to the process of the post's owner, and the
 * ledgers and live lists come back at the end, for the check.
 */
export class Generators {
  private constructor(
    private readonly generators: Generator[],
    /** Every member's uid, by index. */
    readonly uids: string[],
  ) {}

  /** Starts the processes, signs every member up, then gives them posts and people to follow. */
  static async start(
    count: number,
    town: TownOptions & FurnishOptions & { seed: number },
  ): Promise<Generators> {
    const owners = new Map<string, Generator>();
    const route = (expectation: Expectation) => owners.get(expectation.uid)?.send(expectation);
    const generators = Array.from({ length: count }, (_, g) => {
      const indices = Array.from({ length: town.members }, (_, i) => i).filter((i) => i % count === g);
      const child = fork(join(import.meta.dirname, 'generator.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      return { generator: new Generator(child, indices.length, route), indices, seed: town.seed * 1000 + g };
    });
    const all = new Generators(
      generators.map((g) => g.generator),
      Array.from({ length: town.members }, () => ''),
    );
    try {
      const { members, base, searchKeys } = town;
      const signedUp = await Promise.all(
        generators.map(({ generator, indices, seed }) =>
          generator.ask({ op: 'join', town: { members, base, searchKeys, seed, indices } }, 'signed-up'),
        ),
      );
      signedUp.forEach(({ uids }, g) => {
        for (const [index, uid] of uids) {
          all.uids[index] = uid;
          owners.set(uid, generators[g]!.generator);
        }
      });
      const furnish = { postsEach: town.postsEach, followsEach: town.followsEach };
      await all.each((g) => g.ask({ op: 'everyone', uids: all.uids, furnish }, 'furnished'));
    } catch (error) {
      all.kill();
      throw error;
    }
    return all;
  }

  /** Every member acts until `until` (ms since the epoch); their figures go into `stats`. */
  async load(until: number, thinkMs: number, stats: Recorder): Promise<GeneratorRun[]> {
    for (const g of this.generators) g.recorder = stats;
    const loaded = await this.each((g) => g.ask({ op: 'load', until, thinkMs }, 'loaded'));
    for (const g of this.generators) g.recorder = null;
    return loaded.map(({ load, opened }, i) => ({ members: this.generators[i]!.members, load, opened }));
  }

  /** Closes the live lists once current (see `closeLiveLists`); gives them and the whole ledger. */
  async close(): Promise<{ lists: DeliveredList[]; ledger: Ledger }> {
    const closed = await this.each((g) => g.ask({ op: 'close' }, 'closed'));
    const ledger = new Ledger();
    for (const { ledger: records } of closed) ledger.add(records);
    return { lists: closed.flatMap((c) => c.lists), ledger };
  }

  kill(): void {
    for (const { child } of this.generators) child.kill('SIGKILL');
  }

  private each<T>(work: (g: Generator) => Promise<T>): Promise<T[]> {
    return Promise.all(this.generators.map(work));
  }
}
