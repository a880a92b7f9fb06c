import { CodedError, type JsonText, jsonText, routes, type StoreRoute, type WireAnswer } from '@lumora/wire';

import { type Delivery, wireSnapshot } from '../store/index.js';
import type { ReadGrant, WriteGrant } from './grants.js';
import {
  dataField,
  preconditionField,
  queryField,
  requestFields,
  text,
  textField,
  writesField,
} from './requests.js';

/** An operation's answer as JSON text, and whether it may leave before the commits so far are on the disk. */
export interface StoreAnswer<R extends StoreRoute = StoreRoute> {
  json: JsonText<WireAnswer<R>>;
  aheadOfDisk: boolean;
}

/** The handle each kind of access gives an operation: a reading operation cannot write. */
export interface Grants {
  read: ReadGrant;
  write: WriteGrant;
}
export type Access = keyof Grants;

/** A store call: decodes its request and gives its route's answer, through the one grant it names. */
export interface StoreCall<A extends Access = Access, R extends StoreRoute = StoreRoute> {
  access: A;
  call(grant: Grants[A], request: unknown): Promise<StoreAnswer<R>>;
  /**
   * Whether the call, given this request, only reads what every connection to the database sees
   * (no holds, no live queries), so that a reader thread may answer it.
   */
  offThread?: (request: unknown) => boolean;
}

/** A live subscription, started through the member's read grant. */
export interface StoreSubscription {
  access: 'read';
  subscribe(grant: ReadGrant, request: unknown, deliver: Delivery): () => void;
}

export type StoreOperations = Readonly<
  { [R in StoreRoute]: StoreCall<Access, R> } & {
    subscribe: StoreSubscription;
    subscribeDoc: StoreSubscription;
  }
>;

const answer = <T>(value: T) => ({ json: jsonText(value), aheadOfDisk: false });

const reading = <R extends StoreRoute>(
  call: StoreCall<'read', R>['call'],
  offThread: StoreCall<'read', R>['offThread'] = () => true,
): StoreCall<'read', R> => ({ access: 'read', call, offThread });
const writing = <R extends StoreRoute>(call: StoreCall<'write', R>['call']): StoreCall<'write', R> => ({
  access: 'write',
  call,
});

/** Every operation a member can ask of the document store, whatever carries it (HTTP or the live connection). */
export const STORE_OPERATIONS: StoreOperations = {
  [routes.get]: reading(
    async (grant, request) => {
      const body = requestFields(request, ['path', 'forUpdate']);
      const path = textField(body, 'path');
      if (body.forUpdate !== undefined && typeof body.forUpdate !== 'boolean') {
        throw new CodedError('bad-request', '"forUpdate" must be true or false');
      }
      if (body.forUpdate !== true) return answer(wireSnapshot(grant.get(path)));
      const snapshot = await grant.getForUpdate(path);
      // Only the transaction's write, answered once on the disk, acts on this read: it need not
      // wait for the disk itself, which lets transactions on one document follow closely.
      return { ...answer(wireSnapshot(snapshot)), aheadOfDisk: true };
    },
    // A hold is taken where the writes run, whose holds every transaction takes its turn at.
    (request) => (request as { forUpdate?: unknown } | null)?.forUpdate !== true,
  ),
  [routes.set]: writing(async (grant, request) => {
    const body = requestFields(request, ['path', 'data', 'precondition']);
    const path = textField(body, 'path');
    return answer(grant.ending(path, () => grant.set(path, dataField(body), preconditionField(body))));
  }),
  [routes.update]: writing(async (grant, request) => {
    const body = requestFields(request, ['path', 'data', 'precondition']);
    const path = textField(body, 'path');
    return answer(grant.ending(path, () => grant.update(path, dataField(body), preconditionField(body))));
  }),
  [routes.add]: writing(async (grant, request) => {
    const body = requestFields(request, ['collection', 'data', 'id']);
    const name = body.id === undefined ? undefined : textField(body, 'id');
    return answer(grant.add(textField(body, 'collection'), dataField(body), name));
  }),
  [routes.delete]: writing(async (grant, request) => {
    const body = requestFields(request, ['path', 'precondition']);
    const path = textField(body, 'path');
    grant.ending(path, () => grant.delete(path, preconditionField(body)));
    return answer({});
  }),
  [routes.commit]: writing(async (grant, request) =>
    answer({ versions: grant.commit(writesField(requestFields(request, ['writes']))) }),
  ),
  // The stored documents' text goes out as it is, without being decoded and encoded again.
  [routes.query]: reading(async (grant, request) => ({
    json: grant.queryJson(queryField(request)),
    aheadOfDisk: false,
  })),
  [routes.count]: reading(async (grant, request) =>
    answer({ count: grant.count(queryField(request, false)) }),
  ),
  subscribe: {
    access: 'read',
    subscribe: (grant, query, deliver) => grant.subscribe(queryField(query), deliver),
  },
  subscribeDoc: {
    access: 'read',
    subscribe: (grant, path, deliver) => grant.subscribeDoc(text(path, 'path'), deliver),
  },
};
