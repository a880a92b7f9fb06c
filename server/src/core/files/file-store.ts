import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { CodedError, MEMBER_OBJECT, PICTURE_SIZES } from '@lumora/wire';
import Database from 'better-sqlite3';

import type { Db } from '../db.js';
import { randomToken, sameSecret } from '../secrets.js';
import { noTurns, type WriteTurn } from '../write-turns.js';
import { checkJpeg } from './jpeg.js';
import { copySizes } from './variants.js';

/** The largest file a member may upload. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** Page cache of the connection downloads read through: a picture passes through it once. */
const DOWNLOAD_CACHE_KIB = 512;

/** One stored object. */
export interface StoredObject {
  path: string;
  size: number;
  contentType: string;
  ownerUid: string | null;
  etag: string;
}

interface SavedRow {
  path: string;
  size: number;
  contentType: string;
  ownerUid: string | null;
  token: string;
  etag: string;
  now: number;
  /** Whether the picture gets smaller copies. */
  copies: boolean;
}

interface VariantRow {
  bytes: Buffer;
  etag: string;
}

interface ObjectRow {
  path: string;
  size: number;
  content_type: string;
  owner_uid: string | null;
  download_token: string;
  etag: string;
}

/** The address at which an object can be downloaded with its token. */
export function downloadAddress(baseURL: string, path: string, token: string): string {
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return `${baseURL}/files/${encoded}?token=${encodeURIComponent(token)}`;
}

/**
 * Pictures with their metadata in SQLite, each object's bytes written in the same transaction as
 * its record. They travel in the write-ahead log with every other commit, so an acknowledged
 * upload costs one flush of the log, shared with the commits beside it (a file of its own would
 * need a flush of the file and then one of the log that names it), and no crash can leave a
 * record without its bytes or a replaced picture half written. Downloads read through a
 * connection of their own with a small cache, so pictures never push the store's indexes out of
 * the main connection's cache; it is opened at the first download, so a file store that only
 * removes (the fan-out thread's) holds none.
 */
export class FileStore {
  private readonly statements;
  private downloadReads: DownloadReads | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly baseURL: () => string,
    /** Called after a member's picture is stored, once its copies are queued. */
    private readonly onMemberPicture: () => void = () => {},
    /** Runs each write in the connection's turn at the write lock. */
    private readonly inTurn: WriteTurn = noTurns,
  ) {
    const saveObject = db.prepare(
      `INSERT INTO files_objects (path, size, content_type, owner_uid, download_token, etag, created_at, updated_at)
       VALUES (@path, @size, @contentType, @ownerUid, @token, @etag, @now, @now)
       ON CONFLICT (path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
         download_token = excluded.download_token, etag = excluded.etag, updated_at = excluded.updated_at`,
    );
    const saveBytes = db.prepare(
      'INSERT INTO files_bytes (path, bytes) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes',
    );
    const findOwned = db.prepare('SELECT 1 FROM files_objects WHERE path = ? AND owner_uid = ?');
    const ownedBy = db
      .prepare<[string, number], string>('SELECT path FROM files_objects WHERE owner_uid = ? LIMIT ?')
      .pluck();
    const removeBytes = db.prepare('DELETE FROM files_bytes WHERE path = ?');
    const removeObject = db.prepare('DELETE FROM files_objects WHERE path = ?');
    const removeOne = (path: string) => {
      removeBytes.run(path);
      removeObject.run(path);
    };
    const dropVariants = db.prepare('DELETE FROM files_variants WHERE path = ?');
    const queueVariants = db.prepare(
      'INSERT INTO files_variant_jobs (path, etag) VALUES (@path, @etag) ON CONFLICT (path) DO UPDATE SET etag = excluded.etag',
    );
    const dropJob = db.prepare('DELETE FROM files_variant_jobs WHERE path = ?');
    this.statements = {
      find: db.prepare<[string], ObjectRow>('SELECT * FROM files_objects WHERE path = ?'),
      // Immediate: these read before they write, and a commit of the fan-out thread's connection
      // in between would make SQLite refuse the write rather than wait.
      remove: db.transaction((path: string, uid: string) => {
        if (findOwned.get(path, uid) !== undefined) removeOne(path);
      }).immediate,
      removeSomeOf: db.transaction((uid: string, limit: number) => {
        const paths = ownedBy.all(uid, limit);
        for (const path of paths) removeOne(path);
        return paths.length;
      }).immediate,
      save: db.transaction((row: SavedRow, bytes: Buffer) => {
        saveObject.run(row);
        saveBytes.run(row.path, bytes);
        // A replaced picture's copies go with it; members' pictures get copies of their own,
        // unless they are no larger than the smallest copy.
        dropVariants.run(row.path);
        if (row.copies) queueVariants.run(row);
        else dropJob.run(row.path);
      }),
    };
  }

  /** Stores a member's JPEG under a UUID name; a member may replace only their own objects. */
  upload(path: string, bytes: Buffer, uid: string): { path: string; downloadURL: string } {
    if (!MEMBER_OBJECT.test(path)) {
      throw new CodedError('bad-request', 'A picture is named by a lower-case UUID at the root');
    }
    const existing = this.statements.find.get(path);
    if (existing && existing.owner_uid !== uid)
      throw new CodedError('permission-denied', 'That file belongs to someone else');
    if (bytes.length > MAX_UPLOAD_BYTES)
      throw new CodedError('too-large', 'A picture may have at most 20 MiB');
    const { width, height } = checkJpeg(bytes);
    const token = existing?.download_token ?? randomToken();
    this.write(path, bytes, {
      contentType: 'image/jpeg',
      ownerUid: uid,
      token,
      // Each version a tag of its own, without a hash over its bytes.
      etag: `"${randomToken()}"`,
      copies: copySizes(width, height).length > 0,
    });
    this.onMemberPicture();
    return { path, downloadURL: downloadAddress(this.baseURL(), path, token) };
  }

  /** Deletes a member's object; nothing happens when it is missing or someone else's. */
  remove(path: string, uid: string): void {
    this.inTurn(() => this.statements.remove(path, uid));
  }

  /** Deletes up to `limit` of a member's objects in one transaction; gives how many it deleted. */
  removeSomeOf(uid: string, limit: number): number {
    return this.inTurn(() => this.statements.removeSomeOf(uid, limit));
  }

  /** Puts one of the server's own objects in place from a file, with a known token. */
  seed(path: string, source: string, contentType: string, token: string): void {
    const existing = this.statements.find.get(path);
    const bytes = readFileSync(source);
    const etag = etagOf(bytes);
    if (existing?.etag === etag && existing.download_token === token) return;
    this.write(path, bytes, { contentType, ownerUid: null, token, etag, copies: false });
  }

  /** The download address of an existing object. */
  downloadURL(path: unknown): string {
    const row = typeof path === 'string' ? this.statements.find.get(path) : undefined;
    if (!row) throw new CodedError('not-found', 'There is no such file');
    return downloadAddress(this.baseURL(), row.path, row.download_token);
  }

  /** The object at a path, if the token is its download token. */
  find(path: string, token: unknown): StoredObject | null {
    const row = this.statements.find.get(path);
    if (!row || typeof token !== 'string' || !sameSecret(token, row.download_token)) return null;
    return {
      path: row.path,
      size: row.size,
      contentType: row.content_type,
      ownerUid: row.owner_uid,
      etag: row.etag,
    };
  }

  /** The bytes of an object found, as they are now. */
  bytes(object: StoredObject): Buffer | undefined {
    return this.downloads().bytes.get(object.path);
  }

  /** One of the smaller copies of an object found, if it has been made. */
  variant(object: StoredObject, size: unknown): { bytes: Buffer; etag: string } | undefined {
    const known = PICTURE_SIZES.find((s) => String(s) === size);
    return known === undefined ? undefined : this.downloads().variant.get(object.path, known, object.etag);
  }

  /** Whether an object's copies are still to be made. */
  copiesPending(object: StoredObject): boolean {
    return this.downloads().pending.get(object.path) !== undefined;
  }

  close(): void {
    this.downloadReads?.connection.close();
    this.closed = true;
  }

  private downloads(): DownloadReads {
    if (this.closed) throw new Error('The file store is closed');
    this.downloadReads ??= openDownloads(this.db.name);
    return this.downloadReads;
  }

  private write(path: string, bytes: Buffer, row: Omit<SavedRow, 'path' | 'size' | 'now'>): void {
    this.inTurn(() => this.statements.save({ ...row, path, size: bytes.length, now: Date.now() }, bytes));
  }
}

type DownloadReads = ReturnType<typeof openDownloads>;

function openDownloads(file: string) {
  const connection = new Database(file, { fileMustExist: true });
  connection.pragma(`cache_size = -${DOWNLOAD_CACHE_KIB}`);
  connection.pragma('query_only = ON');
  return {
    connection,
    bytes: connection.prepare<[string], Buffer>('SELECT bytes FROM files_bytes WHERE path = ?').pluck(),
    variant: connection.prepare<[string, number, string], VariantRow>(
      'SELECT v.bytes, v.etag FROM files_variants v JOIN files_objects o ON o.path = v.path WHERE v.path = ? AND v.size = ? AND o.etag = ?',
    ),
    pending: connection.prepare<[string], number>('SELECT 1 FROM files_variant_jobs WHERE path = ?').pluck(),
  };
}

function etagOf(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}
