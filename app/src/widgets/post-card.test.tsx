/*
 * Runs the post card against a started backend: a post is written straight into the server's
 * store, loaded through `PostController`, rendered, and its Like control pressed. Both tests look
 * at the control twice, right after the press and again once the server has answered. A fresh
 * fixture is started before each test and closed after it, so no stored like carries over.
 */
import { documentPath } from '@lumora/wire';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { postData } from '../../test/backend';
import { type AccountFixture, startAccounts } from '../../test/screens';
import { PostController } from '../controllers/post';
import { find } from '../controllers/registry';
import { PostCard } from './post-card';

let fixture: AccountFixture;

beforeEach(async () => {
  fixture = await startAccounts();
});

afterEach(async () => {
  await fixture.close();
});

/** A post of the signed-in member, loaded as the single-post screen would load it. */
async function ownPost() {
  const { uid } = await fixture.services.auth.createAccount('card@example.com', 'correct horse');
  const store = fixture.backend.server.ctx.store;
  store.set(documentPath('users', uid), {
    id: uid,
    name: 'Ann Lee',
    email: 'card@example.com',
    username: 'ann',
    bio: '',
    photoUrl: '',
  });
  store.set(documentPath('posts', uid, 'p1'), postData(uid, 'p1', { post: 'Roses wake' }));
  const posts = find(PostController);
  // Must be awaited before `singlePost` is read below, since the `!` there asserts that the post
  // has arrived.
  await posts.fetchPost({ ownerId: uid, postId: 'p1' });
  return { uid, post: posts.singlePost!, store };
}

/**
 * Queries anew on each call, so every assertion sees the control as now rendered.
 */
const like = () => screen.getByRole('button', { name: 'Like' });

it('reads the owner into the header, and a like of a post outside the feed lands and stays shown', async () => {
  const { uid, post, store } = await ownPost();
  render(<PostCard post={post} />);
  expect(await screen.findByText('Ann Lee')).toBeOnTheScreen();
  expect(screen.getByText(/^@ann • /)).toBeOnTheScreen();

  fireEvent.press(like());
  // Nothing is awaited since the press, so this holds only if the card shows the like before the
  // server answers.
  expect(like()).toBeSelected();
  await waitFor(() => expect(fixture.services.log.lines).toContain('Is liked: true'));
  expect(like()).toBeSelected();
  expect(store.get(documentPath('posts', uid, 'p1')).data).toMatchObject({
    likes: { [uid]: true },
    likesCount: 1,
  });
});

it('turns the Like control back when the like fails', async () => {
  const { uid, post, store } = await ownPost();
  // Deleted after loading: the card still has its post in memory, but the like finds no document
  // to change.
  store.delete(documentPath('posts', uid, 'p1'));
  render(<PostCard post={post} />);

  fireEvent.press(like());
  expect(like()).toBeSelected();
  await waitFor(() => expect(like()).not.toBeSelected());
});
