/*
 * Pins down which source `serverAddress` prefers when several are known, and how it tidies the
 * address it returns. Each row holds a name, the sources and the expected address.
 */
import { describe, expect, it } from 'vitest';

import { type AddressSources, serverAddress } from './server-address';

describe('serverAddress', () => {
  it.each<[string, AddressSources, string]>([
    ['a phone in development', { dev: true, hostUri: '192.168.1.20:8081' }, 'http://192.168.1.20:8080'],
    ['a simulator in development', { dev: true, hostUri: 'localhost:8081' }, 'http://localhost:8080'],
    ['a dev host given with a path', { dev: true, hostUri: '10.0.0.7:8081/--/home' }, 'http://10.0.0.7:8080'],
    ['a dev host on IPv6', { dev: true, hostUri: '[fd00::5]:8081' }, 'http://[fd00::5]:8080'],
    [
      'the override in development',
      { override: 'http://lumora.lan:9000/', dev: true, hostUri: '192.168.1.20:8081' },
      'http://lumora.lan:9000',
    ],
    [
      'the override in a release',
      { override: 'https://a.example', configured: 'https://b.example' },
      'https://a.example',
    ],
    [
      'the web page',
      { origin: 'https://lumora.example', dev: true, hostUri: 'x:8081' },
      'https://lumora.example',
    ],
    [
      'a release, which ignores any dev host',
      { dev: false, hostUri: '192.168.1.20:8081', configured: 'https://api.lumora.example/' },
      'https://api.lumora.example',
    ],
    [
      'development without a dev host',
      { dev: true, configured: 'https://api.example' },
      'https://api.example',
    ],
    ['nothing known', {}, 'http://localhost:8080'],
    ['an empty override', { override: '', dev: true, hostUri: '10.1.1.1:8081' }, 'http://10.1.1.1:8080'],
  ])('%s', (_case, sources, expected) => {
    // `_case` is there only to fill the `%s` of the test's name.
    expect(serverAddress(sources)).toBe(expected);
  });
});
