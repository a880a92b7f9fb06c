/*
 * Checks how Slots limits, orders and drops tasks, using tasks that stop at a gate. Each started
 * task records the running count in `peaks` and queues its resolver in `release`, so a test
 * decides when tasks end, the longest running first. A task that had to wait queues its resolver
 * only once it starts, so `settle` must come before that one is released.
 */
import { describe, expect, it } from 'vitest';

import { Slots } from './slots.js';

/** A task that runs until told, noting how many tasks were under way at its start. */
function gatedTasks() {
  let running = 0;
  const peaks: number[] = [];
  const release: (() => void)[] = [];
  const task =
    (name: string, fail = false) =>
    async () => {
      running += 1;
      peaks.push(running);
      await new Promise<void>((resolve) => release.push(resolve));
      // Counted down before the throw, so a failed task is no longer in the count when the next
      // one starts.
      running -= 1;
      if (fail) throw new Error('failed');
      return name;
    };
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { task, peaks, release, settle };
}

describe('Slots', () => {
  it('runs at most its size at once, and a failed task hands its slot to the next', async () => {
    const slots = new Slots(2);
    const { task, peaks, release, settle } = gatedTasks();
    const failing = slots.run(task('first', true));
    const second = slots.run(task('second'));
    const third = slots.run(task('third'));
    await settle();
    expect(peaks).toEqual([1, 2]);
    release.shift()!();
    await expect(failing).rejects.toThrow('failed');
    await settle();
    // The failed task brings the count from 2 to 1, and the third brings it back to 2.
    expect(peaks).toEqual([1, 2, 2]);
    release.shift()!();
    release.shift()!();
    expect([await second, await third]).toEqual(['second', 'third']);
  });

  it('drops a waiting task whose signal aborts, and the next in line takes the slot', async () => {
    const slots = new Slots(1);
    const { task, peaks, release, settle } = gatedTasks();
    const first = slots.run(task('first'));
    const gone = new AbortController();
    const dropped = slots.run(task('dropped'), gone.signal);
    const last = slots.run(task('last'));
    gone.abort(new Error('client gone'));
    await expect(dropped).rejects.toThrow('client gone');
    release.shift()!();
    await settle();
    release.shift()!();
    expect([await first, await last]).toEqual(['first', 'last']);
    expect(peaks).toEqual([1, 1]);
    // An already aborted signal rejects before a slot is taken, so the task after it still finds
    // the only slot free.
    await expect(slots.run(task('late'), gone.signal)).rejects.toThrow('client gone');
    const free = slots.run(task('free'));
    await settle();
    release.shift()!();
    expect(await free).toBe('free');
  });
});
