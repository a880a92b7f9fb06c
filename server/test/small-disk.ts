import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A small file system of its own, which a test can fill up and free again. */
export interface SmallDisk {
  dir: string;
  /** Takes every byte left with one file. */
  fill(): void;
  /** Gives the bytes `fill` took back. */
  free(): void;
  remove(): void;
}

/**
 * Mounts a tmpfs of `mebibytes` on a fresh directory, read-only if asked; null where mounting is
 * not allowed (not root, or no mount namespace of one's own).
 */
export function mountSmallDisk(mebibytes: number, { readOnly = false } = {}): SmallDisk | null {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-small-disk-'));
  const options = `${readOnly ? 'ro,' : ''}size=${mebibytes}m`;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmdirSync(dir);
    return null;
  }
  const filler = join(dir, 'filler');
  return {
    dir,
    fill() {
      const fd = openSync(filler, 'a');
      try {
        for (const size of [1 << 20, 4096, 1]) {
          const chunk = Buffer.alloc(size, 1);
          try {
            for (;;) writeSync(fd, chunk);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free: () => rmSync(filler, { force: true }),
    remove() {
      execFileSync('umount', [dir]);
      rmdirSync(dir);
    },
  };
}
