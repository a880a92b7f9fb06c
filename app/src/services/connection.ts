/** Told of each change of whether the backend can be reached. */
export type ConnectionListener = (online: boolean) => void;

/**
 * Whether the backend can be reached, as the latest exchange with it showed: one for the whole
 * app, so that every adapter that talks to the backend (the live socket, requests, a platform's
 * network events) reports into it and every screen reads the same answer. It starts online:
 * nothing has failed yet.
 */
export class ConnectionState {
  private online = true;
  private readonly listeners = new Set<ConnectionListener>();

  get isOnline(): boolean {
    return this.online;
  }

  /** An exchange with the backend succeeded. */
  reachable(): void {
    this.set(true);
  }

  /** An exchange with the backend failed for want of a connection (not a refusal). */
  unreachable(): void {
    this.set(false);
  }

  /** Calls the listener on every change until the returned function is called. */
  subscribe(listener: ConnectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
