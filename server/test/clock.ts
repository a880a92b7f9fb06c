/** A clock that stands still until the test moves it: give `now` to the backend. */
export interface TestClock {
  now(): number;
  /** Moves the clock on by `ms`. */
  advance(ms: number): void;
}

export function testClock(start = Date.now()): TestClock {
  let time = start;
  return {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
}
