/*
 * Exercises per-document turn-taking in TransactionHolds under a fake clock. Each test builds its
 * own instance, queues reads through the turns helper, then moves time or releases a hold and
 * compares the order in which reads got through. Reads are started without being awaited, so a
 * test must settle or advance the clock before it looks at that order.
 */
import { documentPath } from '@lumora/wire';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HOLD_MS, MAX_WAIT_MS, TransactionHolds } from './transaction-holds.js';

/** Who has been let through so far, in order. */
function turns(holds: TransactionHolds) {
  const started: string[] = [];
  return {
    started,
    // The name is pushed only once the hold promise fulfils, so a read still in line leaves no
    // entry, and a holder reading twice appears twice.
    read: (holder: string, path: string = documentPath('posts', 'o', 'p')) =>
      void holds.hold(path, holder).then(() => started.push(holder)),
  };
}

/**
 * Advancing by zero moves no time forward but lets pending promise callbacks run, so pushes land
 * before the next expect.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('TransactionHolds', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets readers of one document through one at a time, in arrival order, as each holder writes', async () => {
    const holds = new TransactionHolds();
    const { started, read } = turns(holds);
    read('a');
    read('b');
    read('c');
    // A different path has its own line, so d gets through at once while b and c wait behind a.
    read('d', documentPath('posts', 'o', 'other'));
    await settle();
    expect(started).toEqual(['a', 'd']);
    holds.release(documentPath('posts', 'o', 'p'), 'c'); // not the holder: changes nothing
    await settle();
    expect(started).toEqual(['a', 'd']);
    holds.release(documentPath('posts', 'o', 'p'), 'a');
    await settle();
    expect(started).toEqual(['a', 'd', 'b']);
    holds.release(documentPath('posts', 'o', 'p'), 'b');
    await settle();
    expect(started).toEqual(['a', 'd', 'b', 'c']);
  });

  it('passes a hold on when its holder does not write in time', async () => {
    const holds = new TransactionHolds();
    const { started, read } = turns(holds);
    read('a');
    read('b');
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(started).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual(['a', 'b']);
  });

  it('never makes a holder wait for itself, and ends its hold on time however often it reads again', async () => {
    const holds = new TransactionHolds();
    const { started, read } = turns(holds);
    read('a');
    read('b');
    // One millisecond before expiry a reads again and passes at once; b still enters a millisecond
    // later, so rereading does not restart the clock.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    read('a');
    await settle();
    expect(started).toEqual(['a', 'a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual(['a', 'a', 'b']);
  });

  it('gives a reader one place in line however many reads it makes', async () => {
    const holds = new TransactionHolds();
    const { started, read } = turns(holds);
    read('a');
    for (let i = 0; i < 5; i++) read('b');
    read('c');
    holds.release(documentPath('posts', 'o', 'p'), 'a');
    await settle();
    // One release lets all five of b's reads through together, while c waits for b's own release.
    expect(started).toEqual(['a', 'b', 'b', 'b', 'b', 'b']);
    holds.release(documentPath('posts', 'o', 'p'), 'b');
    await settle();
    expect(started.at(-1)).toBe('c');
  });

  it('lets a reader go without a hold after the longest wait, and skips it when its turn would come', async () => {
    const holds = new TransactionHolds();
    const { started, read } = turns(holds);
    read('a');
    read('b');
    read('c');
    for (let t = 0; t < MAX_WAIT_MS; t += HOLD_MS / 2) {
      await vi.advanceTimersByTimeAsync(HOLD_MS / 2);
      // Called directly rather than through read, so these repeats add nothing to started.
      holds.hold(documentPath('posts', 'o', 'p'), 'a'); // a keeps reading, never writing
    }
    // Sorted because only the presence of b and c matters here, not which came first.
    expect(started.slice(-2).sort()).toEqual(['b', 'c']);
    holds.release(documentPath('posts', 'o', 'p'), 'a');
    read('d');
    // No time passes here, so d must get in without waiting out anyone's hold.
    await settle();
    expect(started.at(-1)).toBe('d');
  });

  it('lets every waiting reader go on close', async () => {
    const holds = new TransactionHolds();
    const { started, read } = turns(holds);
    read('a');
    read('b');
    holds.close();
    await settle();
    expect(started).toEqual(['a', 'b']);
  });
});
