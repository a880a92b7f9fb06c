import { describe, expect, it } from 'vitest';

import { DEFAULT_PICTURE_PATH, readSettings, withDefaultPicture } from './settings';

describe('readSettings', () => {
  // The last column is the expected pair of backend and server address. An unknown backend name
  // falls back to "local".
  it.each([
    ['nothing set, on the web', {}, 'https://lumora.example', ['local', 'https://lumora.example']],
    ['nothing set, on a phone', {}, undefined, ['local', 'http://localhost:8080']],
    [
      'a server address',
      { EXPO_PUBLIC_LUMORA_SERVER_URL: 'http://192.168.1.5:8080/' },
      'https://lumora.example',
      ['local', 'http://192.168.1.5:8080'],
    ],
    [
      'the hosted backend',
      { EXPO_PUBLIC_LUMORA_BACKEND: 'firebase' },
      undefined,
      ['firebase', 'http://localhost:8080'],
    ],
    [
      'an unknown backend',
      { EXPO_PUBLIC_LUMORA_BACKEND: 'other' },
      undefined,
      ['local', 'http://localhost:8080'],
    ],
  ])('with %s', (_case, env, origin, [backend, serverUrl]) => {
    expect(readSettings(env, origin)).toMatchObject({ backend, serverUrl });
  });

  it("uses the local backend's search stand-ins only in local mode", () => {
    expect(readSettings({}, undefined)).toMatchObject({ searchAppId: 'LUMORALOCL' });
    expect(readSettings({ EXPO_PUBLIC_LUMORA_BACKEND: 'firebase' }, undefined)).toMatchObject({
      searchAppId: '',
    });
  });

  it('carries no search key in a hosted build: members are given theirs', () => {
    // The key is a recognisable run of 32 characters, and the settings are searched as JSON text,
    // so it would be found under whatever field it turned up.
    const env = { EXPO_PUBLIC_LUMORA_BACKEND: 'firebase', EXPO_PUBLIC_LUMORA_SEARCH_KEY: 'k'.repeat(32) };
    expect(JSON.stringify(readSettings(env, undefined))).not.toContain('k'.repeat(32));
  });

  it('reads where the hosted functions run', () => {
    expect(readSettings({}, undefined)).toMatchObject({
      functionsRegion: 'us-central1',
      emulators: { functions: undefined },
    });
    const env = {
      EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION: 'europe-west1',
      EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR: '127.0.0.1:5001',
    };
    expect(readSettings(env, undefined)).toMatchObject({
      functionsRegion: 'europe-west1',
      emulators: { functions: '127.0.0.1:5001' },
    });
  });
});

describe('default picture address', () => {
  it('is the build setting when there is one', async () => {
    const build = readSettings(
      { EXPO_PUBLIC_LUMORA_DEFAULT_PICTURE_URL: 'https://pics/avatar.png' },
      undefined,
    );
    // The lookup rejects, so the test fails if the file store is asked although the build fixes
    // the address.
    const settings = withDefaultPicture(build, () => Promise.reject(new Error('not asked')));
    expect(await settings.defaultPictureAddress()).toBe('https://pics/avatar.png');
  });

  it('is asked of the file store once, and again after a failure', async () => {
    const asked: string[] = [];
    let fail = true;
    // Every call is noted before it fails or succeeds, so failed lookups count too.
    const settings = withDefaultPicture(readSettings({}, undefined), async (path) => {
      asked.push(path);
      if (fail) throw new Error('offline');
      return `http://files/${path}`;
    });
    await expect(settings.defaultPictureAddress()).rejects.toThrow('offline');
    fail = false;
    expect(await settings.defaultPictureAddress()).toBe(`http://files/${DEFAULT_PICTURE_PATH}`);
    expect(await settings.defaultPictureAddress()).toBe(`http://files/${DEFAULT_PICTURE_PATH}`);
    // Three requests led to two lookups: the first failed and was forgotten, the second was kept,
    // and the third reused it.
    expect(asked).toEqual([DEFAULT_PICTURE_PATH, DEFAULT_PICTURE_PATH]);
  });
});
