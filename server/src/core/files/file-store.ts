import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { CodedError } from '@lumora/wire';

import type { Db } from '../db.js';
import { digest, randomToken, sameSecret } from '../secrets.js';
import { checkJpeg } from './jpeg.js';

/** The largest file a member may upload. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** Member uploads are named by the app's UUIDs, in canonical lower-case form, at the root. */
const MEMBER_OBJECT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const TEMPORARY = '.upload-';

/** One stored object. */
export interface StoredObject {
  path: string;
  size: number;
  contentType: string;
  ownerUid: string | null;
  etag: string;
  /** The file holding the bytes. */
  file: string;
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
 * Pictures on disk with their metadata in SQLite. Files are named by a digest of their object path,
 * so no object name ever reaches the file system; each is written to a temporary file and renamed
 * into place, so a reader never sees half a picture.
 */
export class FileStore {
  private readonly statements;

  constructor(
    db: Db,
    private readonly dir: string,
    private readonly baseURL: () => string,
  ) {
    mkdirSync(dir, { recursive: true });
    // Uploads cut short by a crash leave their temporary files behind.
    for (const name of readdirSync(dir)) if (name.startsWith(TEMPORARY)) rmSync(join(dir, name));
    this.statements = {
      find: db.prepare<[string], ObjectRow>('SELECT * FROM files_objects WHERE path = ?'),
      save: db.prepare(
        `INSERT INTO files_objects (path, size, content_type, owner_uid, download_token, etag, created_at, updated_at)
         VALUES (@path, @size, @contentType, @ownerUid, @token, @etag, @now, @now)
         ON CONFLICT (path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
           download_token = excluded.download_token, etag = excluded.etag, updated_at = excluded.updated_at`,
      ),
    };
  }

  /** Stores a member's JPEG under a UUID name; a member may replace only their own objects. */
  async upload(path: string, bytes: Buffer, uid: string): Promise<{ path: string; downloadURL: string }> {
    if (!MEMBER_OBJECT.test(path)) {
      throw new CodedError('bad-request', 'A picture is named by a lower-case UUID at the root');
    }
    this.checkOwner(path, uid);
    if (bytes.length > MAX_UPLOAD_BYTES)
      throw new CodedError('too-large', 'A picture may have at most 20 MiB');
    checkJpeg(bytes);
    await this.write(path, bytes, 'image/jpeg', uid, () => this.checkOwner(path, uid));
    return { path, downloadURL: this.downloadURL(path) };
  }

  /** Puts one of the server's own objects in place from a file, with a known token. */
  async seed(path: string, source: string, contentType: string, token: string): Promise<void> {
    const existing = this.statements.find.get(path);
    const bytes = readFileSync(source);
    if (existing?.etag === etagOf(bytes) && existing.download_token === token) return;
    await this.write(path, bytes, contentType, null, () => {}, token);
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
      file: this.fileOf(row.path),
    };
  }

  private checkOwner(path: string, uid: string): void {
    const row = this.statements.find.get(path);
    if (row && row.owner_uid !== uid)
      throw new CodedError('permission-denied', 'That file belongs to someone else');
  }

  private fileOf(path: string): string {
    return join(this.dir, digest(path));
  }

  private async write(
    path: string,
    bytes: Buffer,
    contentType: string,
    ownerUid: string | null,
    recheck: () => void,
    token?: string,
  ): Promise<void> {
    const temporary = join(this.dir, `${TEMPORARY}${randomToken()}`);
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      // From here to the metadata write nothing waits, so no other upload can slip in between.
      recheck();
      const existing = this.statements.find.get(path);
      renameSync(temporary, this.fileOf(path));
      this.statements.save.run({
        path,
        size: bytes.length,
        contentType,
        ownerUid,
        token: token ?? existing?.download_token ?? randomToken(),
        etag: etagOf(bytes),
        now: Date.now(),
      });
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}

function etagOf(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}
