import { readFileSync } from 'node:fs';

import { describe, expect, inject, it } from 'vitest';

import { loadRules } from './emulator.js';

const host = inject('firestoreEmulator');
const read = (name: string) => readFileSync(new URL(`../../${name}`, import.meta.url), 'utf8');

describe.skipIf(!host)('the rules compiler of the emulator', () => {
  it('compiles firestore.rules without errors or warnings', async () => {
    expect(await loadRules(host, 'demo-rules-compile', read('firestore.rules'))).toEqual([]);
  });

  // The Firestore emulator shares the rules language with Storage, so it checks that file's syntax
  // too (not the names only Storage defines).
  it('parses storage.rules', async () => {
    expect(await loadRules(host, 'demo-storage-syntax', read('storage.rules'))).toEqual([]);
  });

  it('refuses a broken file, so the checks above mean something', async () => {
    const broken = read('firestore.rules').replace(
      'allow read: if signedIn();',
      'allow read: if (signedIn();',
    );
    await expect(loadRules(host, 'demo-rules-broken', broken)).rejects.toThrow(/Unexpected/);
  });
});
