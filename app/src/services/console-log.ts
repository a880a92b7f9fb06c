import type { DebugLog } from './debug-log';

/** The debug log in the development console; release builds write nothing. */
export const consoleLog: DebugLog = {
  log(line) {
    if (__DEV__) console.log(line);
  },
};
