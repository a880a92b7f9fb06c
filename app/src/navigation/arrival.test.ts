/*
 * Checks which stack of screens an address leads to, at the gate, after it, and across sign-in and
 * sign-out. `launchAt` plays a launch up to the gate's decision, and the tests compare screen
 * names, or whole routes where parameters matter. Some go on with the same `Arrivals`, whose kept
 * address and sign-in state carry over from call to call, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';

import { Arrivals, type Route } from './arrival';

const post: Route = { name: '/SinglePost', params: { ownerId: 'ada', postId: 'p1' } };
const poem: Route = { name: 'PostPoem' };
const home: Route = { name: 'Home' };
const names = (routes: Route[] | undefined) => routes?.map((route) => route.name);

/** A launch at an address: the gate shows, then passes to `Home` or `Welcome` as the gate does. */
function launchAt(target: Route, signedIn: boolean) {
  const arrivals = new Arrivals();
  const first = arrivals.admit([target]);
  return { arrivals, first, afterGate: arrivals.replacement(signedIn ? home : { name: 'Welcome' }) };
}

describe('Arrivals', () => {
  // Each row holds a title, the address, whether the member is signed in, and the stack expected
  // once the gate has decided.
  it.each([
    ['a post, signed in', post, true, [home.name, post.name]],
    ['a composer, signed in', poem, true, ['Home', 'NewPost', 'PostPoem']],
    ['the edit screen, signed in', { name: 'EditProfile' } as Route, true, ['Home', 'EditProfile']],
    ['a page of Home, signed in', { name: 'Home', params: { tab: 'search' } } as Route, true, ['Home']],
    ['the sign-in, signed in', { name: 'SignIn' } as Route, true, ['Home']],
    ['the feed, signed out', home, false, ['Welcome']],
    ['the sign-in, signed out', { name: 'SignIn' } as Route, false, ['SignIn']],
    ['the new account, signed out', { name: 'CreateAccount' } as Route, false, ['SignIn', 'CreateAccount']],
    ['a post, signed out', post, false, ['SignIn']],
  ])('holds %s behind the gate, then opens it', (_, target, signedIn, expected) => {
    const { first, afterGate } = launchAt(target, signedIn);
    expect(names(first)).toEqual(['InitApp']);
    expect(names(afterGate)).toEqual(expected);
  });

  it('keeps the page of Home that the address named', () => {
    const search: Route = { name: 'Home', params: { tab: 'search' } };
    // The gate asks for plain `Home`, so equality with `search` shows that the kept route, tab
    // included, takes its place.
    expect(launchAt(search, true).afterGate).toEqual([search]);
  });

  it('opens a post asked for while signed out once the member signs in, and only once', () => {
    const { arrivals } = launchAt(post, false);
    expect(names(arrivals.replacement({ name: 'SignIn' }))).toEqual(['SignIn']); // "Get Started" meanwhile
    // The kept post outlasts the move to `SignIn` above, and reaching `Home` uses it up.
    expect(arrivals.replacement(home)).toEqual([home, post]);
    expect(arrivals.replacement({ name: 'InitApp' })).toEqual([{ name: 'InitApp' }]);
    expect(arrivals.replacement({ name: 'Welcome' })).toEqual([{ name: 'Welcome' }]);
  });

  it('admits later addresses by who is signed in', () => {
    const { arrivals } = launchAt(home, true);
    expect(names(arrivals.admit([post]))).toEqual(['Home', '/SinglePost']);
    expect(names(arrivals.admit([{ name: 'Welcome' }]))).toEqual(['Home']);
    expect(arrivals.admit(undefined)).toBeUndefined();

    // `InitApp` forgets the sign-in, and `Welcome` then marks the gate as passed with nobody
    // signed in, so the next post is kept behind `SignIn`.
    arrivals.replacement({ name: 'InitApp' });
    arrivals.replacement({ name: 'Welcome' });
    expect(names(arrivals.admit([post]))).toEqual(['SignIn']);
    expect(arrivals.waiting).toEqual(post);
    expect(arrivals.replacement(home)).toEqual([home, post]);
  });
});
