import { ConnectionState } from '../connection';

/**
 * The connection state of the hosted services, which keep their own connections out of sight: in
 * a browser it follows the browser's online and offline events; elsewhere it stays online until a
 * platform's network events are joined to it.
 */
export function hostedConnection(): ConnectionState {
  const connection = new ConnectionState();
  const browser = globalThis as Partial<Pick<Window, 'addEventListener' | 'navigator'>>;
  if (typeof browser.addEventListener !== 'function' || browser.navigator?.onLine === undefined) {
    return connection;
  }
  if (!browser.navigator.onLine) connection.unreachable();
  browser.addEventListener('online', () => connection.reachable());
  browser.addEventListener('offline', () => connection.unreachable());
  return connection;
}
