import { CodedError, routes, type StoreRoute } from '@lumora/wire';

import type { AppContext } from '../context.js';
import { MemberStore } from '../core/rules/index.js';
import { TransactionHolds, wireSnapshot } from '../core/store/index.js';
import {
  dataField,
  preconditionField,
  queryField,
  requestFields,
  textField,
  writesField,
} from './store-requests.js';

/** An operation's answer as JSON text, and whether it may leave before the commits so far are on the disk. */
export interface StoreAnswer {
  json: string;
  aheadOfDisk: boolean;
}

/** One store operation as the signed-in member `uid`, given its request. */
export type StoreOperation = (uid: string, request: unknown) => Promise<StoreAnswer>;

const answer = (value: unknown): StoreAnswer => ({ json: JSON.stringify(value), aheadOfDisk: false });

/**
 * The document store's operations, whatever carries them (HTTP or the live connection): each as
 * the signed-in member, under the access rules. Transactions' holds are shared by both.
 */
export class StoreCalls {
  private readonly holds = new TransactionHolds();
  readonly operations: ReadonlyMap<StoreRoute, StoreOperation>;

  constructor(ctx: AppContext) {
    const members = new MemberStore(ctx.store);
    const holds = this.holds;

    /** Runs a member's write of a document; whatever its outcome, it ends their hold of it. */
    const writing = <T>(uid: string, path: string, write: () => T): T => {
      try {
        return write();
      } finally {
        holds.release(path, uid);
      }
    };

    const operations: Record<StoreRoute, StoreOperation> = {
      [routes.get]: async (uid, request) => {
        const body = requestFields(request, ['path', 'forUpdate']);
        const path = textField(body, 'path');
        if (body.forUpdate !== undefined && typeof body.forUpdate !== 'boolean') {
          throw new CodedError('bad-request', '"forUpdate" must be true or false');
        }
        const snapshot = members.get(uid, path);
        if (body.forUpdate !== true) return answer(wireSnapshot(snapshot));
        // Only a member who may read the document takes a turn at it.
        await holds.hold(path, uid);
        try {
          // Only the transaction's write, answered once on the disk, acts on this read: it need
          // not wait for the disk itself, which lets transactions on one document follow closely.
          return { ...answer(wireSnapshot(members.get(uid, path))), aheadOfDisk: true };
        } catch (error) {
          // A refused read is followed by no write: it keeps no one waiting.
          holds.release(path, uid);
          throw error;
        }
      },
      [routes.set]: async (uid, request) => {
        const body = requestFields(request, ['path', 'data', 'precondition']);
        const path = textField(body, 'path');
        return answer(
          writing(uid, path, () => members.set(uid, path, dataField(body), preconditionField(body))),
        );
      },
      [routes.update]: async (uid, request) => {
        const body = requestFields(request, ['path', 'data', 'precondition']);
        const path = textField(body, 'path');
        return answer(
          writing(uid, path, () => members.update(uid, path, dataField(body), preconditionField(body))),
        );
      },
      [routes.add]: async (uid, request) => {
        const body = requestFields(request, ['collection', 'data', 'id']);
        const name = body.id === undefined ? undefined : textField(body, 'id');
        return answer(members.add(uid, textField(body, 'collection'), dataField(body), name));
      },
      [routes.delete]: async (uid, request) => {
        const body = requestFields(request, ['path', 'precondition']);
        const path = textField(body, 'path');
        writing(uid, path, () => members.delete(uid, path, preconditionField(body)));
        return answer({});
      },
      [routes.commit]: async (uid, request) => {
        const writes = writesField(requestFields(request, ['writes']));
        try {
          return answer({ versions: members.commit(uid, writes) });
        } finally {
          for (const { path } of writes) holds.release(path, uid);
        }
      },
      // The stored documents' text goes out as it is, without being decoded and encoded again.
      [routes.query]: async (uid, request) => ({
        json: members.queryJson(uid, queryField(request)),
        aheadOfDisk: false,
      }),
      [routes.count]: async (uid, request) =>
        answer({ count: members.count(uid, queryField(request, false)) }),
    };
    this.operations = new Map(Object.entries(operations) as [StoreRoute, StoreOperation][]);
  }

  /** Lets every transaction waiting for its turn go. */
  close(): void {
    this.holds.close();
  }
}
