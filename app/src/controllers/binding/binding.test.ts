/*
 * Checks that one call to dependencies() leaves controllers in the registry that share a single
 * account controller, and that the registry refuses duplicates, reports a missing type and calls a
 * controller's start hook. The registry outlives a single test, so it is emptied after each one.
 * The services point at an offline address with nobody signed in, which makes the feed load
 * started by registering fail.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

import { closeDevices, OFFLINE_URL, testServices } from '../../../test/backend';
import { AuthController } from '../auth';
import { PostController } from '../post';
import { ProfileController } from '../profile';
import { clearRegistry, find, register } from '../registry';
import { SearchController } from '../search';
import { InitBinding } from './binding';

// Nothing here reaches a backend: nobody is signed in on this device.
const offline = () => testServices(OFFLINE_URL);

// Without this the second test's dependencies() would throw, because the first test's controllers
// would still be registered under the same types.
afterEach(() => clearRegistry());
afterAll(() => closeDevices(OFFLINE_URL));

describe('InitBinding', () => {
  it('registers the four controllers, each found by its type', () => {
    const services = offline();
    new InitBinding(services).dependencies();
    const auth = find(AuthController);
    expect(find(PostController).authController).toBe(auth);
    expect(find(ProfileController).authController).toBe(auth);
    const search = find(SearchController);
    expect(search.authController).toBe(auth);
    expect([search.isSearching, search.algolia, search.searchList]).toEqual([false, services.search, null]);
  });

  it('starts loading the feed, which fails quietly while nobody is signed in', async () => {
    const services = offline();
    new InitBinding(services).dependencies();
    await vi.waitFor(() => expect(services.log.lines).toContain('Failed: Nobody is signed in'));
    // A failed load leaves isLoadingFeed true, so the feed still counts as loading rather than as
    // loaded and empty.
    expect(find(PostController).isLoadingFeed).toBe(true);
  });
});

describe('controller registry', () => {
  it('refuses a second controller of one type and a lookup of a missing one', () => {
    register(new AuthController(offline()));
    expect(() => register(new AuthController(offline()))).toThrow(/registered already/);
    clearRegistry();
    expect(() => find(AuthController)).toThrow(/AuthController is not registered/);
  });

  it('runs the start hook once, when registering', () => {
    const started: string[] = [];
    class Probe {
      onStart() {
        started.push('started');
      }
    }
    const probe = new Probe();
    expect(started).toEqual([]);
    expect(register(probe)).toBe(probe);
    expect(find(Probe)).toBe(probe);
    expect(started).toEqual(['started']);
  });
});
