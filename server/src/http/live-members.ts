import { CodedError } from '@lumora/wire';

/** One signed-in live connection as the registry sees it. */
export interface LiveSeat {
  /** Counts a live query started on the connection; refuses one past the member's limit. */
  startSubscription(): void;
  stopSubscription(): void;
  /** Gives the seat back when the connection closes. */
  leave(): void;
}

interface Connection {
  token: string;
  end: () => void;
}

interface Member {
  connections: Set<Connection>;
  subscriptions: number;
}

/**
 * The live connections of every member, so that one member cannot take the server's work for
 * themself by opening more of them, and so that a sign-out ends its session's connections at once.
 */
export class LiveMembers {
  private readonly members = new Map<string, Member>();
  private readonly byToken = new Map<string, Set<Connection>>();

  constructor(private readonly limits: { sockets: number; subscriptions: number }) {}

  /** Seats a connection signed in as `uid`; refuses one past the member's limit. */
  seat(uid: string, token: string, end: () => void): LiveSeat {
    const member = this.members.get(uid) ?? { connections: new Set(), subscriptions: 0 };
    if (member.connections.size >= this.limits.sockets) {
      throw new CodedError(
        'too-many-requests',
        `a member may have ${this.limits.sockets} live connections open at once`,
      );
    }
    const connection: Connection = { token, end };
    member.connections.add(connection);
    this.members.set(uid, member);
    const sessions = this.byToken.get(token) ?? new Set();
    sessions.add(connection);
    this.byToken.set(token, sessions);
    let held = 0;
    return {
      startSubscription: () => {
        if (member.subscriptions >= this.limits.subscriptions) {
          throw new CodedError(
            'too-many-requests',
            `a member may have ${this.limits.subscriptions} live queries running at once`,
          );
        }
        member.subscriptions += 1;
        held += 1;
      },
      stopSubscription: () => {
        member.subscriptions -= 1;
        held -= 1;
      },
      leave: () => {
        if (!member.connections.delete(connection)) return;
        member.subscriptions -= held;
        held = 0;
        if (member.connections.size === 0) this.members.delete(uid);
        sessions.delete(connection);
        if (sessions.size === 0) this.byToken.delete(token);
      },
    };
  }

  /** Ends every connection of a session that was signed out. */
  signedOut(token: string): void {
    for (const connection of [...(this.byToken.get(token) ?? [])]) connection.end();
  }
}
