import type { WebSocket } from 'ws';

/**
 * The open live connections of one server and their calls under way, so that a stop answers
 * every call it has taken before it closes the connection: a write stored but not answered would
 * be reported as failed, and tried again.
 */
export class LiveConnections {
  private readonly open = new Map<WebSocket, Set<Promise<void>>>();
  private stopping = false;

  add(socket: WebSocket): void {
    this.open.set(socket, new Set());
    socket.once('close', () => this.open.delete(socket));
  }

  /** False once the server is stopping: new calls are refused from then on. */
  get takingCalls(): boolean {
    return !this.stopping;
  }

  /** Counts a call of the connection until its answer has been sent. */
  track(socket: WebSocket, answered: Promise<void>): void {
    const calls = this.open.get(socket);
    if (!calls) return;
    calls.add(answered);
    void answered.finally(() => calls.delete(answered));
  }

  /**
   * Takes no more calls, waits for the answers of those under way (at most `limitMs`), then
   * closes every connection as "going away", after its last answer.
   */
  async close(limitMs: number): Promise<void> {
    this.stopping = true;
    const underWay = [...this.open.values()].flatMap((calls) => [...calls]);
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    await Promise.race([Promise.allSettled(underWay), deadline]);
    clearTimeout(timer);
    for (const socket of this.open.keys()) socket.close(1001, 'the server is stopping');
  }
}
