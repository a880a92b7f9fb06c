/** Diagnostics for developers: the development console only, never shown to the member. */
export interface DebugLog {
  log(line: string): void;
}
