import { PICTURE_SIZES, type PictureSize } from '@lumora/wire';
import sharp from 'sharp';

import type { Db } from '../db.js';
import { longPoolWork } from '../thread-pool.js';
import { noTurns, type WriteTurn } from '../write-turns.js';

/** Looks the same as the original on a phone at the sizes the copies are shown at. */
const VARIANT_QUALITY = 80;

export interface Variant {
  size: PictureSize;
  bytes: Buffer;
}

/** The sizes a picture gets copies at: those smaller than it on its long side. */
export function copySizes(width: number, height: number): PictureSize[] {
  const long = Math.max(width, height);
  return PICTURE_SIZES.filter((s) => s < long);
}

/** The copies of a JPEG smaller than it on its long side; throws when the bytes do not decode. */
export async function resizeJpeg(bytes: Buffer): Promise<Variant[]> {
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  const variants: Variant[] = [];
  for (const size of copySizes(width, height)) {
    const resized = await longPoolWork.run(() =>
      sharp(bytes, { failOn: 'error' })
        .resize({ width: size, height: size, fit: 'inside' })
        .jpeg({ quality: VARIANT_QUALITY, progressive: true })
        .toBuffer(),
    );
    variants.push({ size, bytes: resized });
  }
  return variants;
}

/** One image at a time on one libvips thread: resizing must never crowd out the answers. */
sharp.concurrency(1);

export interface VariantMakerOptions {
  resize: (bytes: Buffer) => Promise<Variant[]>;
  log: (message: string) => void;
  /** Runs each write in the connection's turn at the write lock. */
  writeTurn: WriteTurn;
}

/**
 * Makes the smaller copies of stored pictures in the background, one picture at a time, from a
 * queue kept in the database with the pictures: an upload queues its picture in the transaction
 * that stores it, and pictures queued by an earlier process (or stored before copies were made)
 * are done after the next start. A picture that cannot be decoded keeps only its original.
 */
export class VariantMaker {
  private readonly statements;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly options: VariantMakerOptions;

  constructor(db: Db, options: Partial<VariantMakerOptions> = {}) {
    this.options = {
      resize: resizeJpeg,
      log: (message) => console.warn(message),
      writeTurn: noTurns,
      ...options,
    };
    const insert = db.prepare(
      `INSERT INTO files_variants (path, size, bytes, etag) VALUES (@path, @size, @bytes, @etag)
       ON CONFLICT (path, size) DO UPDATE SET bytes = excluded.bytes, etag = excluded.etag`,
    );
    const dropJob = db.prepare('DELETE FROM files_variant_jobs WHERE path = ? AND etag = ?');
    this.statements = {
      next: db.prepare<[], { path: string; etag: string }>(
        'SELECT path, etag FROM files_variant_jobs ORDER BY rowid LIMIT 1',
      ),
      bytes: db
        .prepare<[string, string], Buffer>(
          `SELECT b.bytes FROM files_bytes b JOIN files_objects o ON o.path = b.path
           WHERE b.path = ? AND o.etag = ?`,
        )
        .pluck(),
      // The copies are saved only if the picture was not replaced meanwhile; a replacement queued
      // a job of its own.
      finish: db.transaction((path: string, etag: string, variants: Variant[]) => {
        if (dropJob.run(path, etag).changes === 0) return;
        for (const { size, bytes } of variants) insert.run({ path, size, bytes, etag: `${etag}-${size}` });
      }),
    };
  }

  /** Starts working through the queue unless already under way; called after every upload. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    // The work starts on the loop's next turn: the answer that queued the picture, and the flush
    // of the log it waits for, go first.
    this.running = new Promise((resolve) => setImmediate(resolve))
      .then(() => this.drain())
      // A failed save (a full disk) leaves its job queued for the next upload or start.
      .catch((error: unknown) => this.options.log(`Making picture copies stopped: ${firstLine(error)}`))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Resolves once every picture queued so far has its copies (or was found undecodable). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Lets the picture under way finish; the rest waits for the next start. */
  async close(): Promise<void> {
    this.closed = true;
    await this.idle();
  }

  private async drain(): Promise<void> {
    for (let job = this.statements.next.get(); job && !this.closed; job = this.statements.next.get()) {
      const bytes = this.statements.bytes.get(job.path, job.etag);
      let variants: Variant[] = [];
      if (bytes) {
        try {
          variants = await this.options.resize(bytes);
        } catch (error) {
          this.options.log(`Picture ${job.path} keeps only its original: ${firstLine(error)}`);
        }
      }
      this.options.writeTurn(() => this.statements.finish(job.path, job.etag, variants));
    }
  }
}

const firstLine = (error: unknown) => String((error as Error).message ?? error).split('\n')[0];
