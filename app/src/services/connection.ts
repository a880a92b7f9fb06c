import type { Unsubscribe } from './store';

/**
 * The backend connection as the app can tell it: `idle` while nothing needs it, `connecting` to
 * its first answer, `online`, and `offline` from a loss until it is back.
 */
export type ConnectionState = 'idle' | 'connecting' | 'online' | 'offline';

/** The app's connection to its backend, for showing its state and for waking it. */
export interface Connection {
  readonly state: ConnectionState;
  /** Told of every change of `state`. */
  onStateChange(listener: (state: ConnectionState) => void): Unsubscribe;
  /**
   * The device may have been away (back in the foreground, or on a network again): check the
   * connection now, and reconnect at once rather than after the backoff when it is gone.
   */
  wake(): void;
}
