/*
 * Checks how settings layers combine, which bad input is refused, and how the port-dependent
 * addresses are filled in. Each load gets its environment as a plain object and its settings file
 * from a temporary directory, so neither the shell's variables nor a lumora.config.json at the
 * workspace root can change a result.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { useTempDir } from '../test/temp-dir.js';
import { DEFAULTS, loadConfig, REPO_ROOT, withListeningPort } from './config.js';

const tempDir = useTempDir('lumora-config-');

describe('loadConfig', () => {
  it('works with no settings at all', () => {
    // The file is never created, and a missing settings file counts as an empty layer, not an
    // error.
    const config = loadConfig({}, {}, join(tempDir(), 'none.json'));
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', testFastHash: false, devMode: true });
    expect(config.dataDir).toBe(join(REPO_ROOT, 'data'));
    expect(config.webAppDir).toBe(join(REPO_ROOT, 'app', 'dist'));
  });

  it('takes the file over the defaults, the environment over the file, and overrides over both', () => {
    const file = join(tempDir(), 'lumora.config.json');
    writeFileSync(
      file,
      JSON.stringify({ port: 9000, searchAppId: 'FROMFILE00', rateLimits: { perEmail: 3 } }),
    );
    const env = { LUMORA_PORT: '9100', LUMORA_RATE_PER_ADDRESS: '7', LUMORA_DATA_DIR: '/srv/lumora' };
    const config = loadConfig({ rateLimits: { windowMs: 1000 } }, env, file);
    expect(config).toMatchObject({ port: 9100, searchAppId: 'FROMFILE00', dataDir: '/srv/lumora' });
    // Groups merge field by field: 3 comes from the file, 7 from the environment, 1000 from the
    // overrides. Replacing the whole group would lose the first two.
    expect(config.rateLimits).toEqual({ perEmail: 3, perAddress: 7, windowMs: 1000 });
    // Only undefined counts as not given, so an override of 0 still beats 9100.
    expect(loadConfig({ port: 0 }, env, file).port).toBe(0);
  });

  it.each([
    [{ LUMORA_PORT: 'eighty' }, 'LUMORA_PORT'],
    [{ LUMORA_LOG_LEVEL: 'loud' }, 'LUMORA_LOG_LEVEL'],
  ])('refuses a bad environment setting', (env, name) => {
    // The error has to name the variable at fault, since that name is all the test matches on.
    expect(() => loadConfig({}, env, join(tempDir(), 'none.json'))).toThrow(name);
  });

  it('refuses unknown settings in the file', () => {
    const file = join(tempDir(), 'lumora.config.json');
    writeFileSync(file, JSON.stringify({ prot: 9000 }));
    expect(() => loadConfig({}, {}, file)).toThrow('prot');
  });

  it('derives the public address and the default picture from the port listened on, unless set', () => {
    const picture = (base: string) => `${base}/files/defaults/avatar.png`;
    expect(withListeningPort(DEFAULTS, 4321, picture)).toMatchObject({
      publicBaseURL: 'http://localhost:4321',
      defaultPictureURL: 'http://localhost:4321/files/defaults/avatar.png',
    });
    // With both addresses set, port 4321 must not show up in either.
    const set = {
      ...DEFAULTS,
      publicBaseURL: 'https://lumora.example',
      defaultPictureURL: 'https://cdn.example/a.png',
    };
    expect(withListeningPort(set, 4321, picture)).toMatchObject({
      publicBaseURL: set.publicBaseURL,
      defaultPictureURL: set.defaultPictureURL,
    });
  });
});
