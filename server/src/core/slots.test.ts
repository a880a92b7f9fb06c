/*
 * Tests that Slots limits how many tasks run together and that a failing task still frees its
 * slot. Tasks block on a gate pushed into a shared release array, so the test decides when each
 * one ends and reads from peaks how many were running at each start.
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
    // The failed task lowered the running count from 2 to 1 before throwing, so the third task
    // starts as number 2. A 3 here would mean it had started without waiting for a slot.
    expect(peaks).toEqual([1, 2, 2]);
    release.shift()!();
    release.shift()!();
    expect([await second, await third]).toEqual(['second', 'third']);
  });
});
