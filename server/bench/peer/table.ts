/*
 * Turns two finished benchmark runs, ours and the peer's, into the lines of a Markdown report. A
 * static list of rows pairs a key of our latency record with a key of the peer's figures, and the
 * builder walks it in order, formatting both sides, their ratios and a verdict where a limit is
 * set. A second table follows with throughput, lost live comments and memory, whose limits are
 * written in the code. Nothing is measured or kept here: the result depends on the two arguments
 * alone.
 */
import type { PeerRun } from './peer.js';
import type { Memory } from './proc.js';
import type { Figure } from './stats.js';

/**
 * A latency figure measured on both sides, with the most our p95 may be as a share of the peer's,
 * and what differs between the two beyond the server itself.
 */
interface LatencyRow {
  /**
   * Not unique: d_live_auth_100_delivery stands in two rows, once against the peer's signed-in
   * figure and once against its anonymous one.
   */
  key: string;
  /** The peer's figure, when it is another than ours. */
  peerKey?: string;
  label: string;
  /**
   * Inclusive upper limit on our p95 divided by the peer's; without it the target cell stays empty
   * and no verdict is given.
   */
  maxRatio?: number;
  /**
   * Printed as it stands in the last column, so a pipe character in it would split the cell.
   */
  differs: string;
}

const HASH = 'hash: ours argon2id (19 MiB, 2 passes), the peer bcrypt cost 10; both over HTTP';
const CALL =
  'transport: ours a call over the open live socket, the peer an HTTP request; both check the session';
const LIVE =
  'auth per event: the peer checks each subscriber’s session and ACL, ours the rules once at subscribe; flush: ours sends once the commit is on the disk; the write: ours over the live socket, the peer HTTP';
/**
 * For the rows whose peerKey names an anonymous run; they set no maxRatio, so they inform without
 * passing or failing.
 */
const ANON =
  'the peer’s subscribers anonymous: no session or ACL check per event; ours signed in (there is no anonymous live query)';

/** Keyed as the peer harness keys its results. */
const LATENCY_ROWS: LatencyRow[] = [
  { key: 'a_signup', label: '(a) sign-up', maxRatio: 1.5, differs: HASH },
  { key: 'a_login', label: '(a) sign-in', maxRatio: 1.5, differs: HASH },
  { key: 'b_point_read', label: '(b) point read of one post among 1,000,000', maxRatio: 0.5, differs: CALL },
  { key: 'c_feed', label: "(c) 50 newest of a member's feed, 1,000,000 rows", maxRatio: 0.5, differs: CALL },
  {
    key: 'd_live_auth_100_delivery',
    label: '(d) live, 100 signed-in subscribers: create→receive',
    differs: LIVE,
  },
  { key: 'd_live_auth_100_fanout', label: '(d) live, 100: create→last subscriber', differs: LIVE },
  {
    key: 'd_live_auth_100_delivery',
    peerKey: 'd_live_anon_100_delivery',
    label: '(d) live, 100, the peer anonymous: create→receive',
    differs: ANON,
  },
  {
    key: 'd_live_auth_1000_delivery',
    label: '(d) live, 1,000 signed-in subscribers: create→receive',
    maxRatio: 0.33,
    differs: LIVE,
  },
  {
    key: 'd_live_auth_1000_fanout',
    label: '(d) live, 1,000: create→last subscriber',
    maxRatio: 0.33,
    differs: LIVE,
  },
  {
    key: 'd_live_auth_1000_delivery',
    peerKey: 'd_live_anon_1000_delivery',
    label: '(d) live, 1,000, the peer anonymous: create→receive',
    differs: ANON,
  },
  {
    key: 'd_live_auth_1000_fanout',
    peerKey: 'd_live_anon_1000_fanout',
    label: '(d) live, 1,000, the peer anonymous: create→last subscriber',
    differs: ANON,
  },
  {
    key: 'e_search',
    label: '(e) member search among 100,000 (2–4 letters)',
    maxRatio: 1,
    differs:
      'ours a word index with typos and an exact hit count, the peer a prefix range of one btree; both HTTP',
  },
  {
    key: 'f_likes',
    label: '(f) likes, 20 members on one post: per like¹',
    differs:
      'ours two calls (read for update, conditional update) over the live socket, the peer one increment over HTTP',
  },
  {
    key: 'g_upload',
    label: '(g) 64 KiB picture upload',
    maxRatio: 1,
    differs: 'both HTTP, the file written to the disk',
  },
];

export interface OurRun {
  /**
   * Looked up by the key of each latency row; a key absent here drops its rows from the table.
   */
  latency: Record<string, Figure>;
  likesPerSecond: number;
  likesExact: boolean;
  liveMissing: number;
  memory: Memory;
}

/**
 * Two decimals below 10 and one from there on: 3.14159 gives 3.14 and 12.34 gives 12.3. An absent
 * figure, or the NaN that figure() gives for no samples, prints as n/a.
 */
const ms = (x: number | undefined) =>
  x === undefined || !Number.isFinite(x) ? 'n/a' : x < 10 ? x.toFixed(2) : x.toFixed(1);
/**
 * The truth test on b catches undefined, NaN and zero alike, so a missing peer value or a division
 * by zero prints n/a.
 */
const ratio = (a: number, b: number | undefined) => (b ? (a / b).toFixed(2) : 'n/a');
const mark = (ok: boolean) => (ok ? '✔' : '✘ missed');
const row = (cells: (string | number)[]) => `| ${cells.join(' | ')} |`;

/** The side-by-side table in Markdown, with each target's verdict. */
export function comparisonTable(ours: OurRun, peer: PeerRun): string[] {
  // The header, the alignment row and the row pushed in the loop must keep the same nine cells in
  // the same order.
  const lines = [
    row([
      'figure',
      'Lumora p50',
      'Lumora p95',
      'peer p50',
      'peer p95',
      'ratio p50',
      'ratio p95',
      'target (p95 ratio)',
      'what differs',
    ]),
    row(['---', '---:', '---:', '---:', '---:', '---:', '---:', '---', '---']),
  ];
  // Without a peerKey the same key is used on both sides.
  for (const { key, peerKey = key, label, maxRatio, differs } of LATENCY_ROWS) {
    const a = ours.latency[key];
    const b = peer.figures[peerKey];
    if (!a) continue;
    // The verdict uses the unrounded ratio: 5.04 ms against 10 ms is 0.504, shown as 0.50 in the
    // ratio column yet missed against a limit of 0.5.
    const target =
      maxRatio === undefined
        ? ''
        : `≤ ${maxRatio} ${b ? mark(a.p95 / b.p95 <= maxRatio) : '(no peer figure)'}`;
    lines.push(
      row([
        label,
        ms(a.p50),
        ms(a.p95),
        ms(b?.p50),
        ms(b?.p95),
        ratio(a.p50, b?.p50),
        ratio(a.p95, b?.p95),
        target,
        differs,
      ]),
    );
  }
  const peerLikes = peer.figures.f_likes;
  // parseFloat takes the leading number and ignores text after it; the empty fallback gives NaN,
  // which prints as n/a below.
  const peerPerSecond = Number.parseFloat(peerLikes?.throughput ?? '');
  const peerExact = peerLikes?.consistent === 'yes';
  // The peer runs as two parts, so its memory is the sum of both before it is compared with ours.
  const peerMemory = {
    rssMiB: peer.memory.parse.rssMiB + peer.memory.postgres.rssMiB,
    pssMiB: peer.memory.parse.pssMiB + peer.memory.postgres.pssMiB,
  };
  // Speed alone does not pass: with the peer at 240 likes a second we need at least 480 and an
  // exact count.
  const throughputOk = ours.likesPerSecond >= 2 * peerPerSecond && ours.likesExact;
  // The empty string ends the first table, since Markdown would otherwise read the next header as
  // one more of its rows.
  lines.push(
    '',
    row(['figure', 'Lumora', 'peer', 'Lumora / peer', 'target']),
    row(['---', '---:', '---:', '---:', '---']),
    row([
      '(f) likes per second, count exact?',
      `${ours.likesPerSecond.toFixed(0)}/s, ${ours.likesExact ? 'exact' : 'NOT exact'}`,
      `${Number.isFinite(peerPerSecond) ? peerPerSecond : 'n/a'}/s, ${peerExact ? 'exact' : 'NOT exact'}`,
      ratio(ours.likesPerSecond, peerPerSecond),
      `≥ 2, exact ${mark(throughputOk)}`,
    ]),
    row([
      '(d) live comments lost at 1,000 subscribers',
      ours.liveMissing,
      peer.figures.d_live_auth_1000_delivery?.missing ?? 'n/a',
      '',
      `none ${mark(ours.liveMissing === 0)}`,
    ]),
    row([
      'resident memory at the end, PSS (MiB)²',
      ours.memory.pssMiB.toFixed(0),
      `${peerMemory.pssMiB.toFixed(0)} (Parse ${peer.memory.parse.pssMiB.toFixed(0)} + PostgreSQL ${peer.memory.postgres.pssMiB.toFixed(0)} in ${peer.memory.postgres.processes} processes)`,
      ratio(ours.memory.pssMiB, peerMemory.pssMiB),
      `≤ 1 ${mark(ours.memory.pssMiB <= peerMemory.pssMiB)}`,
    ]),
    row([
      'resident memory at the end, RSS summed (MiB)',
      ours.memory.rssMiB.toFixed(0),
      `${peerMemory.rssMiB.toFixed(0)} (Parse ${peer.memory.parse.rssMiB.toFixed(0)} + PostgreSQL ${peer.memory.postgres.rssMiB.toFixed(0)})`,
      ratio(ours.memory.rssMiB, peerMemory.rssMiB),
      '',
    ]),
    '',
    '¹ Ours is the whole atomic like (read for update, conditional update); the peer sends one increment.',
    "² PSS shares each page among the processes that map it, so PostgreSQL's shared buffers count once; RSS summed counts them per backend.",
  );
  return lines;
}
