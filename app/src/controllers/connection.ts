import { makeObservable, observable, runInAction } from 'mobx';

import type { Services } from '../services/services';
import { describeFailure } from './background';
import type { Controller } from './registry';

/** Waits before a failed load runs again: doubling from `firstMs` up to `maxMs`. */
export const RELOAD_BACKOFF = { firstMs: 1000, maxMs: 30_000 };

/**
 * Whether the backend can be reached, which the offline bar shows; and loads that run again by
 * themselves when they fail and when the connection comes back.
 */
export class ConnectionController implements Controller {
  isOnline: boolean;

  constructor(private readonly services: Services) {
    this.isOnline = services.connection.state !== 'offline';
    makeObservable(this, { isOnline: observable });
  }

  onStart(): void {
    this.services.connection.onStateChange((state) =>
      runInAction(() => (this.isOnline = state !== 'offline')),
    );
  }

  /**
   * Runs the load now, again after each failure (after the backoff's waits) and again each time the
   * connection comes back after a failure or a loss, until the returned function is called. One
   * run at a time: a return of the connection during a run makes one more run after it.
   */
  keepLoading(load: () => Promise<unknown>): () => void {
    let stopped = false;
    let running = false;
    let runAgain = false;
    let failures = 0;
    // A failure or a lost connection since the last load that succeeded: the next return reloads.
    let stale = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      clearTimeout(retry);
      retry = undefined;
      if (stopped) return;
      if (running) {
        runAgain = true;
        return;
      }
      running = true;
      load().then(
        () => {
          failures = 0;
          stale = false;
          finished();
        },
        (error: unknown) => {
          stale = true;
          const wait = Math.min(RELOAD_BACKOFF.maxMs, RELOAD_BACKOFF.firstMs * 2 ** failures);
          failures += 1;
          this.services.log.log(`Load failed (${describeFailure(error)}); again in ${wait} ms`);
          if (!stopped && !runAgain) retry = setTimeout(run, wait);
          finished();
        },
      );
    };
    const finished = () => {
      running = false;
      if (!runAgain) return;
      runAgain = false;
      run();
    };
    const stopWatching = this.services.connection.onStateChange((state) => {
      if (state === 'offline') stale = true;
      if (state !== 'online' || !stale) return;
      failures = 0;
      run();
    });
    run();
    return () => {
      stopped = true;
      clearTimeout(retry);
      stopWatching();
    };
  }
}
