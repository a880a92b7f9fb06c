/** The backend's port when nothing names another. */
export const BACKEND_PORT = 8080;

const FALLBACK_URL = `http://localhost:${BACKEND_PORT}`;

/** What the app knows at launch about where its backend may be. */
export interface AddressSources {
  /** EXPO_PUBLIC_LUMORA_SERVER_URL: wins over everything else. */
  override?: string | undefined;
  /** The page's own origin on the web, whose server also serves the backend. */
  origin?: string | undefined;
  /** A development bundle: the host that served it runs the backend too. */
  dev?: boolean;
  /** The dev server's `host:port` as Expo reports it (`hostUri`). */
  hostUri?: string | undefined;
  /** The address a release build was configured with. */
  configured?: string | undefined;
}

/**
 * The local backend's address: the override; else on the web the page's origin; else in
 * development the host that served the bundle, on the backend's port, so that a phone on the same
 * network finds it with no setting; else the build's configured address.
 */
export function serverAddress(sources: AddressSources): string {
  const devHost = sources.dev ? hostOf(sources.hostUri) : undefined;
  const address =
    sources.override ||
    sources.origin ||
    (devHost && `http://${devHost}:${BACKEND_PORT}`) ||
    sources.configured ||
    FALLBACK_URL;
  return address.replace(/\/+$/, '');
}

/** The host part of `host:port[/path]`, brackets kept around an IPv6 address. */
function hostOf(hostUri: string | undefined): string | undefined {
  const authority = hostUri?.replace(/^[a-z]+:\/\//i, '').split('/')[0];
  if (!authority) return undefined;
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.split(':')[0];
  return host || undefined;
}
