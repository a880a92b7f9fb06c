import type { Recorder } from './stats.js';

/** The length of the soak's first and last windows, in seconds. */
const WINDOW_S = 60;
const FEED_READ = 'read feed';

interface Sample {
  /** Seconds since the measured load started. */
  at: number;
  mib: number;
}

interface WindowFigures {
  rssMiB: number;
  walMiB: number;
  feedReads: number;
  feedP50: number;
  feedP95: number;
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
const f1 = (x: number) => (Number.isNaN(x) ? '-' : x.toFixed(1));
const ratio = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : '-');

function print(label: string, w: WindowFigures): void {
  console.log(
    `Soak, ${label}: resident memory ${f1(w.rssMiB)} MiB, write-ahead log ${f1(w.walMiB)} MiB, ` +
      `feed reads p50 ${f1(w.feedP50)} ms, p95 ${f1(w.feedP95)} ms (${w.feedReads} reads)`,
  );
}

/**
 * Reports a long run's drift: the server's memory and write-ahead log size and the feed-read
 * latency, as means and percentiles over its first minute (printed as soon as it has passed)
 * and its last, then the last over the first. Both windows are of the same run and load.
 */
export function soakWindows({
  stats,
  rss,
  walMiB,
  startedAt,
}: {
  stats: Recorder;
  rss: Sample[];
  walMiB: Sample[];
  /** performance.now() when the measured load started. */
  startedAt: number;
}) {
  const figures = (fromS: number, toS: number): WindowFigures => {
    const within = (samples: Sample[]) =>
      samples.filter((s) => s.at >= fromS && s.at < toS).map((s) => s.mib);
    const feed = stats.latencyBetween(FEED_READ, startedAt + fromS * 1000, startedAt + toS * 1000);
    return {
      rssMiB: mean(within(rss)),
      walMiB: mean(within(walMiB)),
      feedReads: feed.count,
      feedP50: feed.p50,
      feedP95: feed.p95,
    };
  };
  const startTimer = setTimeout(() => print(`first ${WINDOW_S} s`, figures(0, WINDOW_S)), WINDOW_S * 1000);
  return {
    finish(elapsedS: number): void {
      clearTimeout(startTimer);
      const first = figures(0, WINDOW_S);
      const last = figures(Math.max(0, elapsedS - WINDOW_S), elapsedS + 1);
      console.log('');
      print(`first ${WINDOW_S} s`, first);
      print(`last ${WINDOW_S} s`, last);
      console.log(
        `Soak, last over first (same run, same load): resident memory ×${ratio(last.rssMiB / first.rssMiB)}, ` +
          `write-ahead log ×${ratio(last.walMiB / first.walMiB)}, feed reads p50 ×${ratio(last.feedP50 / first.feedP50)}, ` +
          `p95 ×${ratio(last.feedP95 / first.feedP95)}`,
      );
    },
  };
}
