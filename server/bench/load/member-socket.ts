import {
  applyChanges,
  type ErrorCode,
  HTTP_STATUS,
  type LiveServerMessage,
  routes,
  type StoreRoute,
  type WireAnswer,
  type WireDocument,
  type WireRequest,
} from '@lumora/wire';
import WebSocket from 'ws';

import { SocketCalls } from '../socket-calls.js';
import { CALL_TIMEOUT_MS, Refused, Unanswered } from './api.js';

const RECONNECT_MS = 100;

/** A time comparable between the processes of one machine: ms since the epoch, with fractions. */
export const sharedNow = () => performance.timeOrigin + performance.now();

/** What a member's live connection tells the run. */
export interface LiveEvents {
  /** How long an expected notification item took to reach the list. */
  delivered(ms: number): void;
  /** How long a connection took from its opening to the end of its upgrade, then from there to its "ready". */
  connected(upgradeMs: number, signInMs: number): void;
  /** A connection closed before it was signed in: the server's reason, or how it closed. */
  closedBeforeReady(reason: string): void;
}

/**
 * A member's live connection, as the app keeps it: one socket, signed in with the member's current
 * session, carrying the member's store calls and the live list of their notification items,
 * subscribed again after every reconnection and kept whole as last delivered. A call under way
 * when the socket drops, or unanswered for CALL_TIMEOUT_MS, has no answer. Notes how long an
 * expected item took to arrive; the word that it is expected may come from another process, and
 * after the item.
 */
export class MemberSocket {
  /** The list as last delivered; null before the first delivery. */
  items: WireDocument[] | null = null;
  /** Connections opened so far. */
  opened = 0;
  private socket: WebSocket | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly calls = new SocketCalls(
    {
      refused: (code, message) => new Refused(HTTP_STATUS[code as ErrorCode] ?? 0, code, message),
      unanswered: (route, why) => new Unanswered(`no answer to ${route}: ${why}`),
    },
    CALL_TIMEOUT_MS,
  );
  /** Texts of items on their way, with when their write started (`sharedNow`). */
  private readonly expected = new Map<string, number>();
  /** Texts of comment items that came before the word that they were expected, with when. */
  private readonly unexpected = new Map<string, number>();
  /** Called at the next delivery of the list. */
  private nextDelivery: (() => void) | null = null;

  constructor(
    private readonly base: string,
    private readonly uid: string,
    private readonly session: () => string | null,
    private readonly events: () => LiveEvents,
  ) {}

  /** Connects with the current session, dropping any older connection. */
  open(): void {
    this.drop();
    const token = this.session();
    if (this.stopped || !token) return;
    const socket = new WebSocket(this.base.replace(/^http/, 'ws') + routes.live);
    this.socket = socket;
    this.opened += 1;
    const openedAt = performance.now();
    let upgradedAt = NaN;
    let ready = false;
    let refusal = '';
    socket.on('open', () => {
      upgradedAt = performance.now();
      socket.send(JSON.stringify({ op: 'auth', token }));
    });
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as LiveServerMessage;
      if (message.op === 'ready') {
        ready = true;
        this.events().connected(upgradedAt - openedAt, performance.now() - upgradedAt);
      } else if (message.op === 'error' && !ready) refusal = message.error.message;
      this.receive(socket, message);
    });
    socket.on('error', (error) => (refusal ||= error.message));
    socket.on('close', (code) => {
      if (this.socket !== socket || this.stopped) return;
      if (!ready) this.events().closedBeforeReady(refusal || `closed with ${code}`);
      this.socket = null;
      this.calls.dropped();
      this.retry = setTimeout(() => this.open(), RECONNECT_MS);
    });
  }

  /** One of the store's operations, once the connection is signed in. */
  call<R extends StoreRoute>(route: R, body: WireRequest<R>): Promise<WireAnswer<R>> {
    return this.calls.call(route, body);
  }

  /** An item with this comment text is being written into the list, from `at` (`sharedNow`) on. */
  expect(text: string, at: number): void {
    const arrived = this.unexpected.get(text);
    if (arrived === undefined) this.expected.set(text, at);
    else {
      this.unexpected.delete(text);
      this.events().delivered(arrived - at);
    }
  }

  /**
   * Resolves once the list as delivered is the member's notifications as stored now, asking the
   * store again after each delivery, or at the deadline.
   */
  async caughtUp(deadline: number): Promise<void> {
    const versions = (docs: readonly WireDocument[]) => docs.map((d) => `${d.path}@${d.version}`).join(' ');
    while (Date.now() < deadline) {
      const delivered = new Promise<void>((resolve) => (this.nextDelivery = resolve));
      const stored = await this.call(routes.query, {
        collection: `notifications/${this.uid}/items`,
      }).catch(() => null);
      if (stored && this.items && versions(stored.docs) === versions(this.items)) return;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        delivered,
        new Promise((resolve) => (timer = setTimeout(resolve, deadline - Date.now()))),
      ]);
      clearTimeout(timer);
    }
  }

  close(): void {
    this.stopped = true;
    this.drop();
  }

  private drop(): void {
    clearTimeout(this.retry);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.calls.dropped();
  }

  private receive(socket: WebSocket, message: LiveServerMessage): void {
    if (message.op === 'ready') {
      const query = { collection: `notifications/${this.uid}/items` };
      socket.send(JSON.stringify({ op: 'subscribe', id: 'notifications', query }));
      this.calls.ready(socket);
    } else if (message.op === 'answer') {
      this.calls.answer(message);
    } else if (message.op === 'snapshot' || message.op === 'changes') {
      // Changes apply to the list this connection delivered: a socket being dropped may still
      // hand over a message or two, which would apply to the next one's.
      if (this.socket !== socket) return;
      this.items = message.op === 'snapshot' ? message.docs : applyChanges(this.items ?? [], message.changes);
      this.nextDelivery?.();
      const now = sharedNow();
      for (const doc of this.items) {
        if (doc.data.type !== 'comment') continue;
        const text = doc.data.comment as string;
        const started = this.expected.get(text);
        if (started !== undefined) {
          this.events().delivered(now - started);
          this.expected.delete(text);
        } else if (!this.unexpected.has(text)) {
          // Items already timed land here too, and stay: no word comes for them again.
          this.unexpected.set(text, now);
        }
      }
    }
  }
}
