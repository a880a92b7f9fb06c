/*
 * Turns the untyped JSON of store requests into the typed paths, data, writes and queries that the
 * store operations pass to their grants. A decoder first has `requestFields` settle which fields
 * may be present, then reads each one through a helper that checks its type. A malformed request
 * ends in `bad`, and so as a "bad-request" error, before the store is touched. Only the form is
 * judged here; whether the member may read or write the document is decided later by the grant.
 */
import { CodedError, decodeData, decodeValue, type DocumentData, type Value, ValueError } from '@lumora/wire';

import type { Precondition, StoreQuery } from '../store/index.js';

/** One write of a transaction, decoded. */
export type MemberWrite =
  | { op: 'set' | 'update'; path: string; data: DocumentData; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

/** A field of a store request, which must be a JSON object holding only the fields named. */
type Body = Record<string, unknown>;

/**
 * Returning `never` lets the compiler narrow types after a failed check: past `if (typeof value
 * !== 'string') bad(...)`, `value` is a string.
 */
function bad(message: string): never {
  throw new CodedError('bad-request', message);
}

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out separately.
 */
function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request as an object with no fields but `allowed`: a misspelt field is an error, not a no-op. */
export function requestFields(body: unknown, allowed: readonly string[]): Body {
  if (!isObject(body)) bad('the request must be a JSON object');
  // Only the first unknown field is named. A missing field is not noticed here but by the helper
  // that reads it: without "path", `textField` sees undefined and refuses it.
  const unknown = Object.keys(body).find((key) => !allowed.includes(key));
  if (unknown !== undefined) bad(`unknown request field "${unknown}"`);
  return body;
}

/** `value` as text, or a refusal naming it `name`. */
export function text(value: unknown, name: string): string {
  if (typeof value !== 'string') bad(`"${name}" must be text`);
  return value;
}

export function textField(body: Body, name: string): string {
  return text(body[name], name);
}

function decoded<T>(decode: () => T): T {
  try {
    return decode();
  } catch (e) {
    // A `ValueError` means the sent value is at fault, so its message goes back to the sender.
    // Other errors pass through unchanged.
    if (e instanceof ValueError) bad(e.message);
    throw e;
  }
}

export function dataField(body: Body): DocumentData {
  if (!isObject(body.data)) bad('"data" must be a map of fields');
  return decoded(() => decodeData(body.data));
}

/**
 * Absent means no precondition, while `{}` gives one whose version is undefined. Null is refused,
 * since it is not an object.
 */
export function preconditionField(body: Body): Precondition | undefined {
  if (body.precondition === undefined) return undefined;
  const { version } = requestFields(body.precondition, ['version']);
  if (version !== undefined && typeof version !== 'number') bad('"precondition.version" must be a number');
  return { version };
}

/** The writes of a transaction, each one of the set, update and delete requests with its "op". */
export function writesField(body: Body): MemberWrite[] {
  if (!Array.isArray(body.writes) || body.writes.length === 0) bad('"writes" must be a list of writes');
  // The whole list is decoded before the caller gets any of it, so a malformed third write stops
  // the first two as well.
  return body.writes.map((value: unknown): MemberWrite => {
    // The "op" is read before the fields are checked because it decides which are allowed: a
    // delete carrying "data" is refused. An entry that is no object gets undefined here and fails
    // the "op" check below.
    const op = isObject(value) ? value.op : undefined;
    if (op === 'delete') {
      const write = requestFields(value, ['op', 'path', 'precondition']);
      return { op, path: textField(write, 'path'), precondition: preconditionField(write) };
    }
    if (op !== 'set' && op !== 'update') bad('a write\'s "op" is "set", "update" or "delete"');
    const write = requestFields(value, ['op', 'path', 'data', 'precondition']);
    return {
      op,
      path: textField(write, 'path'),
      data: dataField(write),
      precondition: preconditionField(write),
    };
  });
}

/** A query, from a request or a live subscription. */
export function queryField(value: unknown, withOrder = true): StoreQuery {
  // With `withOrder` false, as for a count, a "limit" or "orderBy" is refused as unknown instead
  // of being ignored, so the blocks for them below are not reached.
  const body = requestFields(
    value,
    withOrder ? ['collection', 'where', 'orderBy', 'limit', 'startAfter'] : ['collection', 'where'],
  );
  const query: StoreQuery = { collection: textField(body, 'collection') };
  if (body.where !== undefined) {
    const where = requestFields(body.where, ['field', 'op', 'value']);
    if (where.op !== '==') bad('the only filter is "=="');
    // Tests for the key, not its value, so an explicit null still goes on to `decodeValue`.
    if (!('value' in where)) bad('a filter needs a "value"');
    const filterValue: Value = decoded(() => decodeValue(where.value));
    query.where = { field: textField(where, 'field'), value: filterValue };
  }
  if (body.orderBy !== undefined) {
    const orderBy = requestFields(body.orderBy, ['field', 'direction']);
    // A missing or null direction means ascending: `{ field: 'x' }` becomes `{ field: 'x',
    // direction: 'asc' }`.
    const direction = orderBy.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') bad('"orderBy.direction" is "asc" or "desc"');
    query.orderBy = { field: textField(orderBy, 'field'), direction };
  }
  if (body.limit !== undefined) {
    if (typeof body.limit !== 'number') bad('"limit" must be a number');
    query.limit = body.limit;
  }
  if (body.startAfter !== undefined) {
    const startAfter = requestFields(body.startAfter, ['value', 'name']);
    if (!('value' in startAfter)) bad('"startAfter" needs a "value"');
    const afterValue: Value = decoded(() => decodeValue(startAfter.value));
    query.startAfter = { value: afterValue, name: textField(startAfter, 'name') };
  }
  return query;
}
