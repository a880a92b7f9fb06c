/*
 * Drives the poem, story and photo composers through the real navigation stack against a test
 * backend, with only the gallery mocked. Each test starts with fresh accounts and a signed-in
 * writer, opens a composer from the chooser and then looks at the screen, the controller or the
 * server's own store. Reading the store shows what was really published, which matters for the
 * double taps: the screen alone would look the same after two posts.
 */
import { collectionPath } from '@lumora/wire';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { reaction, when } from 'mobx';
import { StyleSheet } from 'react-native';

import { greyPicture } from '../../../test/pictures';
import { type AccountFixture, renderStack, startAccounts } from '../../../test/screens';
import { PostController } from '../../controllers/post';
import { find } from '../../controllers/registry';

// The gallery, a platform service, hands over whatever picture the test put there.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

let fixture: AccountFixture;
let uid: string;

// The account is created through the auth service, and the controller learns of it separately.
// Waiting for its `user` keeps a test from opening a screen before anyone is signed in.
beforeEach(async () => {
  fixture = await startAccounts();
  ({ uid } = await fixture.services.auth.createAccount('writer@example.com', 'correct horse'));
  await when(() => fixture.authController.user !== null);
});

afterEach(async () => {
  await fixture.close();
});

/**
 * The name matches the idle label exactly, so this lookup throws while the button reads "Posting .
 * . .".
 */
const post = () => screen.getByRole('button', { name: 'Post' });
/**
 * Reads the writer's posts straight from the server's store, past the app's controllers.
 */
const storedPosts = () =>
  fixture.backend.server.ctx.store.query({ collection: collectionPath('posts', uid) });
const bodyBoxFill = () => StyleSheet.flatten(screen.getByTestId('poem-body').props.style).backgroundColor;

const checked = (key: number) => screen.getByLabelText(`Colour ${key}`).props.accessibilityState.checked;
const textColour = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style).color;

/** Two presses that land together, before the screen is drawn again. */
async function pressTwiceAtOnce(button: ReturnType<typeof post>) {
  // Inside one `act` React holds back the redraw until the callback ends, so the second press
  // meets a button that is still enabled. The disabled state cannot stop it; the ref in
  // `usePublishOnce` has to.
  await act(async () => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
}

async function backToChooser() {
  // The chooser stays mounted under the composer and may have a Back button too, so the last one
  // is taken.
  fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
  // Until the Post button has gone, a lookup by name could still find the composer being closed.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Post' })).toBeNull());
}

async function openComposer(tile: 'poem' | 'story' | 'fine art') {
  renderStack('NewPost');
  fireEvent.press(screen.getByRole('button', { name: tile }));
  await screen.findByRole('button', { name: 'Post' });
}

describe('PostPoem', () => {
  it('enables Post only for a body longer than 20 characters, title or not', async () => {
    await openComposer('poem');
    // Both sides of the limit: 20 > 20 is false and 21 > 20 is true, with the title left empty.
    fireEvent.changeText(screen.getByLabelText('Poem'), 'x'.repeat(20));
    expect(post()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Poem'), 'x'.repeat(21));
    expect(post()).toBeEnabled();
    // Each emoji takes two UTF-16 units, so this is 10 × 2 + 1 = 21 although a reader sees 11
    // characters.
    fireEvent.changeText(screen.getByLabelText('Poem'), '😀'.repeat(10) + 'x');
    expect(post()).toBeEnabled(); // 21 UTF-16 units
  });

  it('draws the body in the colour pair chosen on the grid, and keeps it when the choice is cleared', async () => {
    await openComposer('poem');
    expect(bodyBoxFill()).toBe('rgba(255, 255, 255, 1)');
    fireEvent.press(screen.getByLabelText('Colour 4'));
    expect(bodyBoxFill()).toBe('rgba(255, 82, 82, 1)');
    expect(StyleSheet.flatten(screen.getByLabelText('Poem').props.style).color).toBe(
      'rgba(255, 255, 255, 1)',
    );
    // A second press on the checked circle unchecks it, yet the box keeps the red of pair 4.
    fireEvent.press(screen.getByLabelText('Colour 4'));
    expect(screen.getByLabelText('Colour 4').props.accessibilityState.checked).toBe(false);
    expect(bodyBoxFill()).toBe('rgba(255, 82, 82, 1)');
  });

  it('checks the circle of the pair in force when it opens again', async () => {
    await openComposer('poem');
    expect([checked(1), checked(4)]).toEqual([true, false]);
    fireEvent.press(screen.getByLabelText('Colour 4'));
    // The composer is closed and opened anew, so the choice has to come from state that outlives
    // the screen.
    await backToChooser();
    fireEvent.press(screen.getByRole('button', { name: 'poem' }));
    await screen.findByRole('button', { name: 'Post' });
    expect([checked(1), checked(4), bodyBoxFill()]).toEqual([false, true, 'rgba(255, 82, 82, 1)']);
  });

  it('publishes once for two quick taps, then goes back to the chooser', async () => {
    await openComposer('poem');
    fireEvent.changeText(screen.getByLabelText('Poem'), 'Two taps and only one poem');
    fireEvent.press(post());
    // The first press has been drawn by now, so this one lands on the button under its busy label.
    // `pressTwiceAtOnce` covers the case before that redraw.
    fireEvent.press(screen.getByRole('button', { name: 'Posting . . .' }));
    await screen.findByText('What do you want to post?');
    expect(storedPosts().map((doc) => doc.data)).toMatchObject([
      { type: 'poem', title: '', post: 'Two taps and only one poem', language: 'English', isoCode: 'en' },
    ]);
  });

  it('stays open with the poem as typed when publishing fails', async () => {
    await openComposer('poem');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Lost');
    fireEvent.changeText(screen.getByLabelText('Poem'), 'A poem the server never hears');
    // With the server stopped before the press, publishing has to fail.
    await fixture.backend.stop();
    fireEvent.press(post());
    // While the attempt runs, `post()` throws because the label differs, and `waitFor` tries again
    // until the idle label is back.
    await waitFor(() => expect(post()).toBeEnabled());
    expect(fixture.services.notices.shown).toEqual([expect.objectContaining({ title: 'Error' })]);
    expect(screen.getByLabelText('Poem').props.value).toBe('A poem the server never hears');
    expect(screen.getByLabelText('Title').props.value).toBe('Lost');
  });
});

describe('PostStory', () => {
  it('writes black on white after a coloured poem, which keeps its pair, and publishes once for two taps', async () => {
    await openComposer('poem');
    fireEvent.press(screen.getByLabelText('Colour 2')); // white on blue
    await backToChooser();
    fireEvent.press(screen.getByRole('button', { name: 'story' }));
    await screen.findByRole('button', { name: 'Post' });
    expect(textColour('Story')).toBe('rgba(0, 0, 0, 1)');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Evening');
    fireEvent.changeText(screen.getByLabelText('Story'), 'A story that anyone can read');
    await pressTwiceAtOnce(post());
    await screen.findByText('What do you want to post?');
    // Colours are stored as hex with the alpha first, so these are opaque black and opaque white.
    expect(storedPosts().map((doc) => doc.data)).toMatchObject([
      { type: 'story', textColor: 'ff000000', backgroundColor: 'ffffffff' },
    ]);
    // The story was written in black on white without resetting the pair chosen for poems.
    expect(find(PostController).colorKey).toBe(2);
  });

  it('checks title and body on body edits only', async () => {
    await openComposer('story');
    // "Night" has 5 characters and a story's title needs 6, so a body of 20 is not enough here.
    fireEvent.changeText(screen.getByLabelText('Title'), 'Night');
    fireEvent.changeText(screen.getByLabelText('Story'), 'x'.repeat(20));
    expect(post()).toBeDisabled();
    // The title is now long enough, but a title edit does not run the check, so the button stays
    // disabled until the body changes.
    fireEvent.changeText(screen.getByLabelText('Title'), 'Nights');
    expect(post()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Story'), 'x'.repeat(21));
    expect(post()).toBeEnabled();
    // With a valid title the body's limit shows alone: 10 is too short and 11 is enough.
    fireEvent.changeText(screen.getByLabelText('Story'), 'x'.repeat(10));
    expect(post()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Story'), 'x'.repeat(11));
    expect(post()).toBeEnabled();
  });
});

describe('PostPhoto', () => {
  it('publishes one post and one picture for two quick taps', async () => {
    const { uri } = await greyPicture(fixture.services.temporaryDirectory, 'gallery.png', 40, 30);
    // The mocked gallery returns a real file from the temporary directory, so the app has a
    // picture it can read and upload.
    jest.mocked(launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri, width: 40, height: 30 }],
    } as Awaited<ReturnType<typeof launchImageLibraryAsync>>);
    await openComposer('fine art');
    fireEvent.press(screen.getByRole('button', { name: 'Choose a picture' }));
    await screen.findByTestId('picked-picture');
    await pressTwiceAtOnce(post());
    await screen.findByText('What do you want to post?');
    expect(storedPosts().map((doc) => doc.data?.type)).toEqual(['photo']);
    // The server also holds the default avatar, which is left out of the count. One remaining row
    // means that the second tap uploaded nothing.
    const pictures = fixture.backend.server.ctx.db.prepare('SELECT path FROM files_objects').all();
    expect(pictures.filter((row) => (row as { path: string }).path !== 'defaults/avatar.png')).toHaveLength(
      1,
    );
  });
});

describe('NewPost', () => {
  /** Counts the feed loads that start from now on. */
  async function countFeedLoads() {
    const postController = find(PostController);
    // One load is run to its end first, so that it is not counted as one caused by a composer.
    await postController.fetchFeed();
    const counter = { starts: 0 };
    // A MobX reaction skips the present value and runs on changes, so each turn from false to true
    // adds one. The counter is an object because the caller reads it after later loads.
    reaction(
      () => postController.isLoadingFeed,
      (loading) => loading && counter.starts++,
    );
    return counter;
  }

  async function openAndGoBack(tile: string) {
    fireEvent.press(screen.getByRole('button', { name: tile }));
    await screen.findByRole('button', { name: 'Post' });
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Post' })).toBeNull());
  }

  it.each(['poem', 'story'])(
    'reloads the feed once when the %s composer closes unpublished',
    async (tile) => {
      renderStack('NewPost');
      const loads = await countFeedLoads();
      await openAndGoBack(tile);
      await waitFor(() => expect(loads.starts).toBe(1));
    },
  );

  it('does not reload the feed when the photo composer closes', async () => {
    renderStack('NewPost');
    const loads = await countFeedLoads();
    await openAndGoBack('fine art');
    // A reload that never comes gives nothing to wait for. Opening another composer lets time pass
    // in which a late one would show; that composer is still open at the check, so it has not
    // caused a reload by closing.
    fireEvent.press(screen.getByRole('button', { name: 'poem' }));
    await screen.findByRole('button', { name: 'Post' });
    expect(loads.starts).toBe(0);
  });
});
