import {
  CodedError,
  COLLECTIONS,
  decodeData,
  type DocumentData,
  encodeData,
  GENERATED_NAME_LENGTH,
  isDocumentName,
  type JsonText,
  type NestedCollectionName,
  parseCollectionPath,
  parseDocumentPath,
  PathError,
  type QueryResponse,
  type Value,
  ValueError,
} from '@lumora/wire';
import type { Statement } from 'better-sqlite3';

import { type Db, migrate } from '../db.js';
import { getField, splitFieldPath, withField } from './field-path.js';
import { generateName } from './generated-name.js';
import { LAYOUT_INDEXES } from './layout-indexes.js';
import { STORE_MIGRATIONS } from './schema.js';
import { sameSortKey, type SortKey, sortKey } from './sort-key.js';

/** Indexed fields (field paths) by collection name, the last segment of a collection path. */
export type IndexedFields = Readonly<Record<string, readonly string[]>>;

/** A condition on a write: the document must be at this version; 0 means it must not exist. */
export interface Precondition {
  version?: number;
}

/** How a write is made: under a precondition, and/or checked by a guard before it is stored. */
export interface WriteOptions {
  precondition?: Precondition;
  /**
   * Called inside the write's transaction with the document before and after it (after is null
   * for a deletion), before anything is stored; a throw refuses the write. Access rules use it.
   */
  guard?: (path: string, before: DocumentData | null, after: DocumentData | null) => void;
}

export interface DocumentSnapshot {
  exists: boolean;
  data: DocumentData | null;
  /** Increases with every write of the document; 0 when it does not exist. */
  version: number;
}

export interface StoredDocument {
  path: string;
  collection: string;
  id: string;
  data: DocumentData;
  version: number;
}

export interface StoreQuery {
  collection: string;
  where?: { field: string; value: Value };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /**
   * Only the documents after this one in the query's order, given by its value of the ordered
   * field and its name: the next page of an ordered query, stable however many values tie.
   */
  startAfter?: { value: Value; name: string };
}

/** One document and the collections `Store.setInEach` copies it into. */
export interface CopiesWrite {
  collections: readonly string[];
  id: string;
  data: DocumentData;
  /** Whether an existing document may be replaced; when left out, it always is. */
  replaces?: (before: DocumentData) => boolean;
}

/** One copy `Store.setInEach` writes. */
interface Copy {
  path: string;
  collection: string;
  id: string;
  data: DocumentData;
  text: string;
  replaces?: (before: DocumentData) => boolean;
}

/**
 * One document written or deleted; `after` is null for a deletion, `before` for a creation.
 * `after` may share objects with the writer's data: listeners copy what they keep.
 */
/** Where a page of a collection group ends: its last document's collection and name. */
export interface GroupCursor {
  collection: string;
  id: string;
}

export interface DocumentChange {
  path: string;
  collection: string;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** The version written, 0 for a deletion. */
  version: number;
}

/** A document of a query's result as the wire's JSON text. */
export interface DocumentText {
  id: string;
  version: number;
  json: string;
}

/** A query's result as the wire's JSON text, {"docs":[…]}. */
export function resultJson(docs: readonly DocumentText[]): JsonText<QueryResponse> {
  return `{"docs":[${docs.map((doc) => doc.json).join(',')}]}` as JsonText<QueryResponse>;
}

/**
 * The indexes the database's store keeps now: what a second Store over the same database (on
 * another connection) is opened with, so that it leaves them as the first one set them.
 */
export function storedIndexes(db: Db): IndexedFields {
  const rows = db.prepare('SELECT collection_id, field FROM indexed_fields').all() as {
    collection_id: string;
    field: string;
  }[];
  const indexes: Record<string, string[]> = {};
  for (const { collection_id: id, field } of rows) (indexes[id] ??= []).push(field);
  return indexes;
}

export type WriteListener = (change: DocumentChange) => void;
export type CommitListener = (changes: readonly DocumentChange[]) => void;

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_CACHED_STATEMENTS = 256;

interface Row {
  name: string;
  data: string;
  version: number;
}

interface IndexedField {
  field: string;
  segments: string[];
}

function storedDocument(collection: string, row: Row): StoredDocument {
  return {
    path: `${collection}/${row.name}`,
    collection,
    id: row.name,
    data: decodeData(JSON.parse(row.data)),
    version: row.version,
  };
}

function invalid(error: unknown): never {
  if (error instanceof PathError || error instanceof ValueError) {
    throw new CodedError('invalid-argument', error.message);
  }
  throw error;
}

function documentPath(path: string): { collection: string; id: string } {
  try {
    return parseDocumentPath(path);
  } catch (e) {
    invalid(e);
  }
}

function collectionPath(path: string): string {
  try {
    parseCollectionPath(path);
    return path;
  } catch (e) {
    invalid(e);
  }
}

function lastSegment(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

/** The stored text of a document, refused when it holds no valid value or is too large. */
function serialize(data: DocumentData): string {
  let text: string;
  try {
    text = JSON.stringify(encodeData(data));
  } catch (e) {
    invalid(e);
  }
  if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw new CodedError('too-large', 'a document may hold at most 1 MiB');
  }
  return text;
}

function checkPrecondition(current: number, precondition: Precondition | undefined): void {
  const wanted = precondition?.version;
  if (wanted === undefined) return;
  if (!Number.isSafeInteger(wanted) || wanted < 0) {
    throw new CodedError('invalid-argument', 'a precondition version is a whole number from 0');
  }
  if (wanted !== current) {
    throw new CodedError(
      'aborted',
      wanted === 0 ? 'the document already exists' : 'the document changed since it was read',
    );
  }
}

/**
 * Documents in SQLite, addressed by path. Every write runs in a transaction that also calls the
 * write listeners, so what they record commits or rolls back with the write; commit listeners
 * hear about the changes once they are durable. No access rules apply here.
 */
export class Store {
  private readonly indexed = new Map<string, IndexedField[]>();
  private readonly statements = new Map<string, Statement>();
  private readonly writeListeners = new Set<WriteListener>();
  private readonly commitListeners = new Set<CommitListener>();
  private pending: DocumentChange[] = [];
  private depth = 0;

  /** Runs each outermost transaction, so that it can wait for its turn at the write lock. */
  private readonly inTurn: <T>(write: () => T) => T;

  constructor(
    private readonly db: Db,
    options: { indexes?: IndexedFields; writeTurn?: <T>(write: () => T) => T } = {},
  ) {
    this.inTurn = options.writeTurn ?? ((write) => write());
    migrate(db, 'store', STORE_MIGRATIONS);
    this.syncIndexes(options.indexes ?? LAYOUT_INDEXES);
  }

  get(path: string): DocumentSnapshot {
    const { collection, id } = documentPath(path);
    const row = this.readRow(collection, id);
    if (!row) return { exists: false, data: null, version: 0 };
    return { exists: true, data: decodeData(JSON.parse(row.data)), version: row.version };
  }

  /** Creates the document or replaces all of its fields. */
  set(path: string, data: DocumentData, options: WriteOptions = {}): { version: number } {
    return { version: this.write(path, options, () => data) };
  }

  /** Changes only the named fields (dotted keys reach into maps); fails on a missing document. */
  update(path: string, changes: DocumentData, options: WriteOptions = {}): { version: number } {
    const entries = Object.entries(changes).map(([key, value]) => [splitFieldPath(key), value] as const);
    if (entries.length === 0) throw new CodedError('invalid-argument', 'an update names at least one field');
    const keys = entries.map(([segments]) => segments.join('.'));
    if (keys.some((a) => keys.some((b) => b.startsWith(`${a}.`)))) {
      throw new CodedError('invalid-argument', 'an update may not name a field and a field inside it');
    }
    const version = this.write(path, options, (before) => {
      if (!before) throw new CodedError('not-found', `no document at ${path}`);
      return entries.reduce<DocumentData>(
        (doc, [segments, value]) => withField(doc, segments, value),
        before,
      );
    });
    return { version };
  }

  /** Creates a document under a fresh generated name. */
  add(
    collection: string,
    data: DocumentData,
    options: Pick<WriteOptions, 'guard'> = {},
    name?: string,
  ): { id: string; path: string; version: number } {
    collectionPath(collection);
    if (name !== undefined) return this.addNamed(collection, name, data, options);
    for (;;) {
      const id = generateName();
      const path = `${collection}/${id}`;
      try {
        return {
          id,
          path,
          version: this.write(path, { ...options, precondition: { version: 0 } }, () => data),
        };
      } catch (e) {
        // Another document already has this name: draw again.
        if (!(e instanceof CodedError && e.code === 'aborted')) throw e;
      }
    }
  }

  /**
   * An add under the name its client made: the client sends it again when the answer was lost,
   * so a name already taken means the document is stored, and it is not written twice.
   */
  private addNamed(
    collection: string,
    name: string,
    data: DocumentData,
    options: Pick<WriteOptions, 'guard'>,
  ): { id: string; path: string; version: number } {
    if (!isDocumentName(name)) {
      throw new CodedError(
        'bad-request',
        `a new document's name has ${GENERATED_NAME_LENGTH} letters and digits`,
      );
    }
    const path = `${collection}/${name}`;
    try {
      return {
        id: name,
        path,
        version: this.write(path, { ...options, precondition: { version: 0 } }, () => data),
      };
    } catch (e) {
      if (!(e instanceof CodedError && e.code === 'aborted')) throw e;
      return { id: name, path, version: this.get(path).version };
    }
  }

  /** Deletes the document; deleting a missing document changes nothing. */
  delete(path: string, options: WriteOptions = {}): void {
    this.write(path, options, () => null);
  }

  query(query: StoreQuery): StoredDocument[] {
    const { collection, rows } = this.rows(query);
    return rows.map((row) => storedDocument(collection, row));
  }

  /**
   * The query's documents one at a time, read as they are taken, so that a large result is never
   * held whole. The connection serves nothing else until the last one is taken.
   */
  *scan(query: StoreQuery): Generator<StoredDocument> {
    const { collection, sql, params } = this.plan(query, 'docs');
    for (const row of this.statement(sql).iterate(params) as Iterable<Row>)
      yield storedDocument(collection, row);
  }

  /**
   * A page of a collection group, in order of collection and name: the documents after `after`
   * (from the first when null), read from at most `limit` documents under `top`, so that a sweep
   * of the whole group holds the thread one page at a time. `next` is where the following page
   * starts, null once the group is done.
   */
  groupPage(
    top: NestedCollectionName,
    after: GroupCursor | null,
    limit: number,
  ): { docs: StoredDocument[]; next: GroupCursor | null } {
    const { sub } = COLLECTIONS[top];
    const rows = this.statement(
      `SELECT collection, name, data, version FROM documents
       WHERE collection >= ? AND collection < ? AND (collection, name) > (?, ?)
       ORDER BY collection, name LIMIT ${limit}`,
    ).all(`${top}/`, `${top}0`, after?.collection ?? '', after?.id ?? '') as (Row & { collection: string })[];
    const last = rows.at(-1);
    return {
      docs: rows
        .filter((row) => row.collection.split('/')[2] === sub)
        .map((row) => storedDocument(row.collection, row)),
      next: last && rows.length === limit ? { collection: last.collection, id: last.name } : null,
    };
  }

  /**
   * The items of every notification list named `id` or whose indexed `field` is `value`, through
   * indexes of their own: the lookup of an item whose list is not known.
   */
  notificationsNamedOr(id: string, field: string, value: Value | undefined): StoredDocument[] {
    const key = sortKey(value);
    const inLists = (table: string) =>
      `${table}.collection >= 'notifications/' AND ${table}.collection < 'notifications0'`;
    const rows = this.statement(
      `SELECT collection, name, data, version FROM documents d WHERE d.name = @id AND ${inLists('d')}
       UNION
       SELECT d.collection, d.name, d.data, d.version FROM field_keys k
         JOIN documents d ON d.collection = k.collection AND d.name = k.name
         WHERE k.field = @field AND k.rank = @rank AND k.key = @key AND k.sub = @sub AND ${inLists('k')}`,
    ).all({ id, field, rank: key?.rank ?? -1, key: key?.key ?? 0, sub: key?.sub ?? 0 }) as (Row & {
      collection: string;
    })[];
    return rows
      .filter((row) => row.collection.split('/')[2] === COLLECTIONS.notifications.sub)
      .map((row) => storedDocument(row.collection, row));
  }

  /**
   * The ids of the collection's documents after `after` (from the first when null), in id order,
   * at most `limit`: a large collection read a page at a time.
   */
  ids(collection: string, after: string | null, limit: number): string[] {
    collectionPath(collection);
    if (!Number.isSafeInteger(limit) || limit < 1) {
      throw new CodedError('invalid-argument', 'a limit is a whole number from 1');
    }
    return this.statement(
      `SELECT name FROM documents WHERE collection = ? AND name > ? ORDER BY name LIMIT ${limit}`,
    )
      .pluck()
      .all(collection, after ?? '') as string[];
  }

  /**
   * The query's result as the wire's JSON text, {"docs":[…]}. Documents are stored in their wire
   * form, so their text goes out as it is: no decoding and encoding again of every document.
   */
  queryJson(query: StoreQuery): JsonText<QueryResponse> {
    return resultJson(this.queryTexts(query));
  }

  /** The query's documents, each with its name, version and wire JSON text. */
  queryTexts(query: StoreQuery): DocumentText[] {
    const { collection, rows } = this.rows(query);
    return rows.map(({ name, data, version }) => ({
      id: name,
      version,
      json: `{"id":${JSON.stringify(name)},"path":${JSON.stringify(`${collection}/${name}`)},"data":${data},"version":${version}}`,
    }));
  }

  count(query: Pick<StoreQuery, 'collection' | 'where'>): number {
    const { sql, params } = this.plan(query, 'count');
    return (this.statement(sql).get(params) as { n: number }).n;
  }

  /**
   * Runs `fn` atomically: all its store writes commit together or not at all. Nests. Other modules
   * that mix their own tables with store writes use this rather than a transaction of their own,
   * so the commit listeners hear of the changes only once they are committed.
   */
  transaction<T>(fn: () => T): T {
    const outermost = this.depth === 0;
    if (outermost && this.db.inTransaction) {
      throw new Error('store writes inside another transaction must go through Store.transaction');
    }
    if (!outermost) return this.run(fn, false);
    const result = this.inTurn(() => this.run(fn, true));
    // Past the turn, so that a listener may write in turn of its own.
    if (this.pending.length > 0) {
      const changes = this.pending;
      this.pending = [];
      this.announce(changes);
    }
    return result;
  }

  private run<T>(fn: () => T, outermost: boolean): T {
    const mark = this.pending.length;
    // Statements of our own rather than better-sqlite3's transaction(), which costs more than a
    // small write each time it is set up: every write is a savepoint inside the caller's work.
    this.statement(outermost ? 'BEGIN IMMEDIATE' : 'SAVEPOINT store').run();
    this.depth += 1;
    let result: T;
    try {
      result = fn();
      if (result instanceof Promise) throw new Error('a store transaction must not be asynchronous');
      this.statement(outermost ? 'COMMIT' : 'RELEASE store').run();
    } catch (e) {
      // Some SQLite failures end the transaction themselves; then there is nothing to undo.
      if (this.db.inTransaction) {
        for (const sql of outermost ? ['ROLLBACK'] : ['ROLLBACK TO store', 'RELEASE store']) {
          this.statement(sql).run();
        }
      }
      this.pending.length = mark;
      throw e;
    } finally {
      this.depth -= 1;
    }
    return result;
  }

  /**
   * Tells the commit listeners of changes committed: this store's own, or those another
   * connection to the same database committed, so that live queries follow them too.
   */
  announce(changes: readonly DocumentChange[]): void {
    for (const listener of this.commitListeners) {
      try {
        listener(changes);
      } catch (e) {
        console.error('store commit listener failed', e);
      }
    }
  }

  /** Calls `listener` inside the transaction of every write; a throw rolls the write back. */
  onWrite(listener: WriteListener): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /** Calls `listener` after each commit with the changes it made, in order. */
  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /**
   * Writes each `data` as document `id` of each of its collections, as `set` would one by one in
   * one transaction, but checking and encoding each data once, reading the existing documents in
   * one go and inserting each data's new copies with a statement per table: the cost of copying
   * documents into many collections. An existing document that its write's `replaces` refuses is
   * left as it is.
   */
  setInEach(writes: readonly CopiesWrite[]): void {
    const copies: Copy[] = [];
    const paths = new Set<string>();
    for (const { collections, id, data, replaces } of writes) {
      const text = serialize(data);
      for (const collection of collections) {
        const path = `${collection}/${id}`;
        documentPath(path);
        if (paths.has(path)) continue;
        paths.add(path);
        copies.push({ path, collection, id, data, text, replaces });
      }
    }
    if (copies.length === 0) return;
    this.transaction(() => {
      const existing = new Map(
        (
          this.statement(
            `SELECT j.key AS i, d.data FROM json_each(?) j
             CROSS JOIN documents d ON d.collection = j.value ->> 0 AND d.name = j.value ->> 1`,
          ).all(JSON.stringify(copies.map((copy) => [copy.collection, copy.id]))) as {
            i: number;
            data: string;
          }[]
        ).map((row) => [copies[row.i]!, decodeData(JSON.parse(row.data))]),
      );
      const replaced = copies.filter((copy) => {
        const before = existing.get(copy);
        return before !== undefined && (copy.replaces?.(before) ?? true);
      });
      const created = copies.filter((copy) => !existing.has(copy));
      if (replaced.length + created.length === 0) return;
      let version = this.nextVersions(replaced.length + created.length);
      for (const copy of replaced) {
        const { path, collection, id, data, text } = copy;
        this.store(path, collection, id, existing.get(copy)!, data, text, version++);
      }
      // The copies came write by write, so each write's new ones lie side by side.
      for (let from = 0; from < created.length;) {
        const { id, data, text } = created[from]!;
        let to = from + 1;
        while (to < created.length && created[to]!.data === data && created[to]!.id === id) to++;
        const collections = created.slice(from, to).map((copy) => copy.collection);
        this.createInEach(collections, id, data, text, version);
        version += to - from;
        from = to;
      }
    });
  }

  /**
   * Inserts the new document `id` into each collection, none of which holds it, under versions
   * from `firstVersion` on: one statement for the rows and one per indexed field for their keys,
   * so that SQLite, not a call per row, does the work; then tells the write listeners.
   */
  private createInEach(
    collections: readonly string[],
    id: string,
    data: DocumentData,
    text: string,
    firstVersion: number,
  ): void {
    if (collections.length === 0) return;
    const list = JSON.stringify(collections);
    this.statement(
      `INSERT INTO documents (collection, name, data, version)
       SELECT value, ?, ?, ? + key FROM json_each(?)`,
    ).run(id, text, firstVersion, list);
    const byCollectionId = new Map<string, string[]>();
    for (const collection of collections) {
      const collectionId = lastSegment(collection);
      const group = byCollectionId.get(collectionId);
      if (group) group.push(collection);
      else byCollectionId.set(collectionId, [collection]);
    }
    for (const [collectionId, members] of byCollectionId) {
      for (const { field, segments } of this.indexed.get(collectionId) ?? []) {
        const key = sortKey(getField(data, segments));
        if (!key) continue;
        this.statement(
          `INSERT INTO field_keys (collection, field, rank, key, sub, name)
           SELECT value, ?, ?, ?, ?, ? FROM json_each(?)`,
        ).run(field, key.rank, key.key, key.sub, id, JSON.stringify(members));
      }
    }
    collections.forEach((collection, i) => {
      const change: DocumentChange = {
        path: `${collection}/${id}`,
        collection,
        id,
        before: null,
        after: data,
        version: firstVersion + i,
      };
      for (const listener of this.writeListeners) listener(change);
      this.pending.push(change);
    });
  }

  private write(
    path: string,
    { precondition, guard }: WriteOptions,
    next: (before: DocumentData | null) => DocumentData | null,
  ): number {
    const { collection, id } = documentPath(path);
    return this.transaction(() => {
      const row = this.readRow(collection, id);
      checkPrecondition(row?.version ?? 0, precondition);
      const before = row ? decodeData(JSON.parse(row.data)) : null;
      const after = next(before);
      const text = after === null ? null : serialize(after);
      guard?.(path, before, after);
      if (before === null && after === null) return 0;
      return this.store(path, collection, id, before, after, text, after === null ? 0 : this.nextVersions(1));
    });
  }

  /** The first of `count` new versions, in increasing order; inside a transaction. */
  private nextVersions(count: number): number {
    const last = (
      this.statement('UPDATE store_clock SET value = value + ? WHERE id = 1 RETURNING value').get(count) as {
        value: number;
      }
    ).value;
    return last - count + 1;
  }

  /**
   * Stores one document's new state (null deletes it) under `version` (0 for a deletion) and tells
   * the write listeners; inside a transaction.
   */
  private store(
    path: string,
    collection: string,
    id: string,
    before: DocumentData | null,
    after: DocumentData | null,
    text: string | null,
    version: number,
  ): number {
    this.writeKeys(collection, id, before, after);
    if (after === null || text === null) {
      this.statement('DELETE FROM documents WHERE collection = ? AND name = ?').run(collection, id);
    } else {
      // Updated in place: a replaced row would move, and rewrite more pages than its own.
      this.statement(
        `INSERT INTO documents (collection, name, data, version) VALUES (?, ?, ?, ?)
         ON CONFLICT (collection, name) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ).run(collection, id, text, version);
    }
    const change: DocumentChange = { path, collection, id, before, after, version };
    for (const listener of this.writeListeners) listener(change);
    this.pending.push(change);
    return version;
  }

  private rows(query: StoreQuery): { collection: string; rows: Row[] } {
    const { collection, sql, params } = this.plan(query, 'docs');
    return { collection, rows: this.statement(sql).all(params) as Row[] };
  }

  private readRow(collection: string, id: string): Row | undefined {
    return this.statement('SELECT name, data, version FROM documents WHERE collection = ? AND name = ?').get(
      collection,
      id,
    ) as Row | undefined;
  }

  /** Moves a document's index entries from `before` to `after`, leaving those that stay as they are. */
  private writeKeys(
    collection: string,
    name: string,
    before: DocumentData | null,
    after: DocumentData | null,
  ): void {
    for (const { field, segments } of this.indexed.get(lastSegment(collection)) ?? []) {
      const old = before && sortKey(getField(before, segments));
      const key = after && sortKey(getField(after, segments));
      if (old && key && sameSortKey(old, key)) continue;
      if (old) this.writeKey('DELETE', collection, field, old, name);
      if (key) this.writeKey('INSERT', collection, field, key, name);
    }
  }

  private writeKey(
    action: 'INSERT' | 'DELETE',
    collection: string,
    field: string,
    { rank, key, sub }: SortKey,
    name: string,
  ): void {
    const sql =
      action === 'INSERT'
        ? 'INSERT INTO field_keys (collection, field, rank, key, sub, name) VALUES (?, ?, ?, ?, ?, ?)'
        : 'DELETE FROM field_keys WHERE collection = ? AND field = ? AND rank = ? AND key = ? AND sub = ? AND name = ?';
    this.statement(sql).run(collection, field, rank, key, sub, name);
  }

  /** Brings field_keys in line with the configured indexes, indexing existing documents anew. */
  private syncIndexes(indexes: IndexedFields): void {
    const wanted = new Set<string>();
    for (const [collectionId, fields] of Object.entries(indexes)) {
      const list = fields.map((field) => ({ field, segments: splitFieldPath(field) }));
      this.indexed.set(collectionId, list);
      for (const { field } of list) wanted.add(JSON.stringify([collectionId, field]));
    }
    const stored = this.db.prepare('SELECT collection_id, field FROM indexed_fields').all() as {
      collection_id: string;
      field: string;
    }[];
    const have = new Set(stored.map((r) => JSON.stringify([r.collection_id, r.field])));
    const inGroup = `(collection = @id OR substr(collection, -length(@id) - 1) = '/' || @id)`;
    this.db
      .transaction(() => {
        for (const { collection_id: id, field } of stored) {
          if (wanted.has(JSON.stringify([id, field]))) continue;
          this.db.prepare(`DELETE FROM field_keys WHERE field = @field AND ${inGroup}`).run({ id, field });
          this.db.prepare('DELETE FROM indexed_fields WHERE collection_id = ? AND field = ?').run(id, field);
        }
        for (const [id, fields] of this.indexed) {
          for (const { field, segments } of fields) {
            if (have.has(JSON.stringify([id, field]))) continue;
            // Paged, because SQLite cannot write while a statement is still reading.
            const page = this.db.prepare(
              `SELECT collection, name, data FROM documents WHERE ${inGroup} AND (collection, name) > (@after, @name)
             ORDER BY collection, name LIMIT 1000`,
            );
            let last = { collection: '', name: '' };
            for (;;) {
              const rows = page.all({ id, after: last.collection, name: last.name }) as {
                collection: string;
                name: string;
                data: string;
              }[];
              for (const row of rows) {
                const key = sortKey(getField(decodeData(JSON.parse(row.data)), segments));
                if (key) this.writeKey('INSERT', row.collection, field, key, row.name);
              }
              const end = rows[rows.length - 1];
              if (!end) break;
              last = end;
            }
            this.db.prepare('INSERT INTO indexed_fields (collection_id, field) VALUES (?, ?)').run(id, field);
          }
        }
      })
      .immediate();
  }

  private requireIndex(collection: string, field: string): void {
    const id = lastSegment(collection);
    if (!this.indexed.get(id)?.some((f) => f.field === field)) {
      throw new CodedError('failed-precondition', `no index on "${field}" for collection "${id}"`);
    }
  }

  /** The SQL of a query; filtered and ordered queries walk field_keys in index order. */
  private plan(
    query: StoreQuery,
    shape: 'docs' | 'count',
  ): { collection: string; sql: string; params: Record<string, unknown> } {
    const collection = collectionPath(query.collection);
    const { where, orderBy, limit, startAfter } = query;
    if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 1)) {
      throw new CodedError('invalid-argument', 'a limit is a whole number from 1');
    }
    if (orderBy && orderBy.direction !== 'asc' && orderBy.direction !== 'desc') {
      throw new CodedError('invalid-argument', 'an order is "asc" or "desc"');
    }
    const params: Record<string, unknown> = { collection };
    // The limit is written into the SQL: a bound LIMIT makes SQLite plan the statement anew on
    // every run, which costs more than the query itself.
    const limitClause = limit === undefined ? '' : `LIMIT ${limit}`;
    if (where) {
      splitFieldPath(where.field);
      this.requireIndex(collection, where.field);
      const whereKey = sortKey(where.value);
      if (!whereKey) throw new CodedError('invalid-argument', 'a filter compares with a single value');
      Object.assign(params, { wfield: where.field, ...whereKey });
    }
    if (orderBy) {
      splitFieldPath(orderBy.field);
      this.requireIndex(collection, orderBy.field);
    }
    let after = '';
    if (startAfter) {
      const key = sortKey(startAfter.value);
      if (!orderBy || !key) {
        throw new CodedError(
          'invalid-argument',
          'a query starts after a value of the field it is ordered by',
        );
      }
      Object.assign(params, { arank: key.rank, akey: key.key, asub: key.sub, aname: startAfter.name });
      after = `AND (k.rank, k.key, k.sub, k.name) ${orderBy.direction === 'desc' ? '<' : '>'} (@arank, @akey, @asub, @aname)`;
    }
    const select = shape === 'count' ? 'COUNT(*) AS n' : 'd.name, d.data, d.version';
    const main = orderBy?.field ?? where?.field;
    if (main === undefined) {
      return {
        collection,
        params,
        sql:
          shape === 'count'
            ? 'SELECT COUNT(*) AS n FROM documents d WHERE d.collection = @collection'
            : `SELECT ${select} FROM documents d WHERE d.collection = @collection ORDER BY d.name ${limitClause}`,
      };
    }
    params.field = main;
    const whereOnMain = where !== undefined && where.field === main;
    const whereOther =
      where !== undefined && !whereOnMain
        ? 'JOIN field_keys w ON w.collection = k.collection AND w.name = k.name AND w.field = @wfield AND w.rank = @rank AND w.key = @key AND w.sub = @sub'
        : '';
    const mainFilter = whereOnMain ? 'AND k.rank = @rank AND k.key = @key AND k.sub = @sub' : '';
    const from = `field_keys k ${whereOther} ${shape === 'docs' ? 'JOIN documents d ON d.collection = k.collection AND d.name = k.name' : ''}`;
    const filter = `k.collection = @collection AND k.field = @field ${mainFilter} ${after}`;
    if (shape === 'count')
      return { collection, params, sql: `SELECT ${select} FROM ${from} WHERE ${filter}` };
    const dir = orderBy?.direction === 'desc' ? 'DESC' : 'ASC';
    return {
      collection,
      params,
      sql: `SELECT ${select} FROM ${from} WHERE ${filter}
            ORDER BY k.rank ${dir}, k.key ${dir}, k.sub ${dir}, k.name ${dir} ${limitClause}`,
    };
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Limits make the set of queries open-ended: keep the cache bounded, dropping the oldest.
      if (this.statements.size >= MAX_CACHED_STATEMENTS) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
