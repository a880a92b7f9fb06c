import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { reaction, when } from 'mobx';
import { StyleSheet } from 'react-native';

import { renderStack, startAccounts, type AccountFixture } from '../../../test/screens';
import { PostController } from '../../controllers/post';
import { find } from '../../controllers/registry';

let fixture: AccountFixture;
let uid: string;

beforeEach(async () => {
  fixture = await startAccounts();
  ({ uid } = await fixture.services.auth.createAccount('writer@example.com', 'correct horse'));
  await when(() => fixture.authController.user !== null);
});

afterEach(async () => {
  await fixture.close();
});

const post = () => screen.getByRole('button', { name: 'Post' });
const storedPosts = () => fixture.backend.server.ctx.store.query({ collection: `posts/${uid}/posts` });
const bodyBoxFill = () => StyleSheet.flatten(screen.getByTestId('poem-body').props.style).backgroundColor;

async function openComposer(tile: 'poem' | 'story') {
  renderStack('NewPost');
  fireEvent.press(screen.getByRole('button', { name: tile }));
  await screen.findByRole('button', { name: 'Post' });
}

describe('PostPoem', () => {
  it('enables Post only for a body longer than 20 characters, title or not', async () => {
    await openComposer('poem');
    fireEvent.changeText(screen.getByLabelText('Poem'), 'x'.repeat(20));
    expect(post()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Poem'), 'x'.repeat(21));
    expect(post()).toBeEnabled();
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
    fireEvent.press(screen.getByLabelText('Colour 4'));
    expect(screen.getByLabelText('Colour 4').props.accessibilityState.checked).toBe(false);
    expect(bodyBoxFill()).toBe('rgba(255, 82, 82, 1)');
  });

  it('publishes once for two quick taps, then goes back to the chooser', async () => {
    await openComposer('poem');
    fireEvent.changeText(screen.getByLabelText('Poem'), 'Two taps and only one poem');
    fireEvent.press(post());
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
    await fixture.backend.stop();
    fireEvent.press(post());
    await waitFor(() => expect(post()).toBeEnabled());
    expect(fixture.services.notices.shown).toEqual([expect.objectContaining({ title: 'Error' })]);
    expect(screen.getByLabelText('Poem').props.value).toBe('A poem the server never hears');
    expect(screen.getByLabelText('Title').props.value).toBe('Lost');
  });
});

describe('PostStory', () => {
  it('checks title and body on body edits only', async () => {
    await openComposer('story');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Night');
    fireEvent.changeText(screen.getByLabelText('Story'), 'x'.repeat(20));
    expect(post()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Nights');
    expect(post()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Story'), 'x'.repeat(21));
    expect(post()).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('Story'), 'x'.repeat(10));
    expect(post()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Story'), 'x'.repeat(11));
    expect(post()).toBeEnabled();
  });
});

describe('NewPost', () => {
  /** Counts the feed loads that start from now on. */
  async function countFeedLoads() {
    const postController = find(PostController);
    await postController.fetchFeed();
    const counter = { starts: 0 };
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
    fireEvent.press(screen.getByRole('button', { name: 'poem' }));
    await screen.findByRole('button', { name: 'Post' });
    expect(loads.starts).toBe(0);
  });
});
