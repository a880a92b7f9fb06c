/*
 * Exercises the profile page against one test backend, which is started once and shared by the
 * cases. Each case signs a member in with `appSession`, seeds documents straight into the server's
 * store where it needs them, and only then renders the page, because rendering starts the loads.
 * The checks then follow the bar, the header counters and the timeline as those loads finish or
 * fail.
 */
import { documentPath } from '@lumora/wire';
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appSession } from '../../../test/app-session';
import { postData, startBackend, type TestBackend } from '../../../test/backend';
import { watchDocumentReads } from '../../../test/held-queries';
import { seed, signedInMember } from '../../../test/members';
import { Profile } from './profile';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function show(profileId?: string) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Profile profileId={profileId} />
    </SafeAreaProvider>,
  );
}

/**
 * Gives null instead of throwing when no such button exists, so one helper serves checks for both
 * presence and absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('Profile', () => {
  it('as the own-profile tab: no back arrow, "Logout", "Edit Profile" and the empty timeline', async () => {
    await appSession(backend, 'Tab Owner');
    show();
    // The bar depends only on whether an id was passed, so it can be checked before anything has
    // loaded.
    expect(button('Back')).toBeNull();
    expect(button('Logout')).not.toBeNull();
    await screen.findByText('Sorry, no posts found.');
    expect(button('Edit Profile')).not.toBeNull();
    expect(screen.getByText('Tab Owner')).toBeTruthy();
    expect(screen.getByText('@tabowner')).toBeTruthy();
    expect(screen.getAllByText('0')).toHaveLength(3);
  });

  it("as another member's profile: a back arrow, Follow, then Unfollow with the followers counter refreshed", async () => {
    const other = await signedInMember(backend, 'Other Artist');
    // The member is stored among their own followers, yet the counter below must read 0: that
    // entry does not count.
    seed(backend, documentPath('followers', other.uid, other.uid), {});
    seed(
      backend,
      documentPath('posts', other.uid, 'p1'),
      postData(other.uid, 'p1', { post: 'A quiet poem' }),
    );
    await appSession(backend, 'Curious Fan');
    show(other.uid);
    expect(button('Logout')).toBeNull();
    expect(button('Back')).not.toBeNull();
    await screen.findByText('A quiet poem');
    const follow = await screen.findByRole('button', { name: 'Follow' });
    expect(counterOf('Followers')).toBe('0');
    expect(counterOf('Posts')).toBe('1');

    await userEvent.press(follow);
    // The button must have flipped by the time the press is done, while the counter is waited for.
    expect(button('Unfollow')).not.toBeNull();
    await waitFor(() => expect(counterOf('Followers')).toBe('1'));
  });

  it('as the own profile opened by id: a back arrow, no "Logout", "Edit Profile"', async () => {
    const me = await appSession(backend, 'Self Opener');
    // The bar goes by the presence of an id, not by whose it is, so one's own id still brings the
    // back arrow.
    show(me.uid);
    expect(button('Back')).not.toBeNull();
    expect(button('Logout')).toBeNull();
    await screen.findByRole('button', { name: 'Edit Profile' });
  });

  it.each([
    ['an empty bio shows no block', '', false],
    ['a bio shows the title above the text', 'Paints at night', true],
  ])('%s', async (_case, bio, shown) => {
    const me = await appSession(backend);
    // The stored fields are spread in first so that the document stays complete and only the bio
    // differs.
    seed(backend, documentPath('users', me.uid), { ...storedMember(me.uid), bio });
    show();
    await screen.findByRole('button', { name: 'Edit Profile' });
    expect(screen.queryByText('Bio') !== null).toBe(shown);
    if (shown) expect(screen.getByText(bio)).toBeTruthy();
  });

  it('reloads only the posts on a pull, with the counters waiting for them', async () => {
    const me = await appSession(backend, 'Pull Person');
    show();
    await screen.findByText('Sorry, no posts found.');
    seed(backend, documentPath('posts', me.uid, 'p1'), postData(me.uid, 'p1', { post: 'Fresh lines' }));
    seed(backend, documentPath('users', me.uid), { ...storedMember(me.uid), name: 'Renamed Meanwhile' });
    // The promise is kept instead of awaited at once, so the next two checks see the page in the
    // middle of the reload.
    const pull = act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(counterOf('Posts')).toBeUndefined();
    expect(screen.getByText('Pull Person')).toBeTruthy();
    await pull;
    await screen.findByText('Fresh lines');
    expect(counterOf('Posts')).toBe('1');
    // The new post's card may show its owner's new name; the profile header keeps the one it loaded.
    expect(screen.getByText('Pull Person')).toBeTruthy();
  });

  it('stops loading after a failed first load, keeping every placeholder', async () => {
    let watched!: ReturnType<typeof watchDocumentReads>;
    await appSession(backend, undefined, (services) => {
      // The store is wrapped before the page gets it, so the reads made through it are recorded.
      watched = watchDocumentReads(services.store);
      return { ...services, store: watched.store };
    });
    show('no-such-member');
    // Without this wait, the checks below could pass merely because the read had not been answered
    // yet.
    await act(() => watched.answered(documentPath('users', 'no-such-member')));
    // The loads after it would have asked at once whether the member follows them.
    expect(watched.reads.filter((path) => path.startsWith('followers/'))).toEqual([]);
    expect(button('Follow')).toBeNull();
    expect(screen.queryByText('Sorry, no posts found.')).toBeNull();
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
  });
});

/**
 * Reads the server's own copy, so the member must already exist: `data` is taken as present.
 */
function storedMember(uid: string) {
  return backend.server.ctx.store.get(documentPath('users', uid)).data!;
}

/** The number a counter shows, or undefined while it shows its placeholder. */
function counterOf(label: string): string | undefined {
  // Only texts made of digits match, which leaves out the label: a loaded counter gives "1", a
  // placeholder gives no match and so undefined. A counter missing altogether throws in
  // `getByTestId`.
  const texts = within(screen.getByTestId(`${label} counter`)).queryAllByText(/^\d+$/);
  return texts[0]?.props.children as string | undefined;
}
