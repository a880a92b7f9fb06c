import { onTestFinished, vi } from 'vitest';

/**
 * Sets the clock a second on, for the app and the in-process backend alike, so that what is
 * written next is stamped later than everything before; it runs on from there until the test ends.
 */
export function moveClockOn(): void {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1000, shouldAdvanceTime: true });
  onTestFinished(() => {
    vi.useRealTimers();
  });
}
