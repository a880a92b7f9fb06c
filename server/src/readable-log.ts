/*
 * Reformats JSON log records, one per line, as a UTC time of day, a level name and the message,
 * with an error's stack below.
 */
import { Writable } from 'node:stream';

const LEVEL_NAMES: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/** Turns the server's JSON log lines into short lines for a terminal. */
export function readableLog(out: NodeJS.WritableStream = process.stdout): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) {
        if (line === '') continue;
        try {
          const { time, level, msg, err } = JSON.parse(line) as {
            time: number;
            level: number;
            msg: string;
            err?: { stack?: string };
          };
          const stack = err?.stack ? `\n${err.stack}` : '';
          // A time of 0 with level 30 and message "up" gives "00:00:00 info up"; a level without a
          // name prints as its number.
          out.write(
            `${new Date(time).toISOString().slice(11, 19)} ${LEVEL_NAMES[level] ?? level} ${msg}${stack}\n`,
          );
        } catch {
          // Valid JSON without a usable time also ends here, because toISOString throws on an
          // invalid date.
          out.write(`${line}\n`);
        }
      }
      done();
    },
  });
}
