/*
 * Runs browser journeys through the feed against a real local backend, with every account on its
 * own browser profile. Accounts, follows and posts are seeded straight into the backend's store,
 * while likes, comments, pulls and scrolling go through the screens. The first journey keeps two
 * pages open at once, so what one member does must reach the other's page without a reload. Its
 * steps build on each other: the order of the posts and the screen left open by one step decide
 * what the next one finds.
 */
import { collectionPath, type DocumentData, documentPath, Timestamp } from '@lumora/wire';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { postData } from '../test/backend';
import { type Member, memberOnBackend, seed, signIn } from './accounts';
import { pictureDrawn } from './screens';
import { shoot, type Stack, startStack } from './stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
});

afterAll(async () => {
  // The stack is undefined when startup failed; the optional call keeps that first error from
  // being followed by a second one here.
  await stack?.close();
});

/**
 * Numbers the published posts across the file, giving each its id and its age.
 */
let posts = 0;

/** Publishes a post as its owner would; the backend copies it into the followers' feeds. */
function publish(owner: Member, fields: DocumentData): string {
  // The counter goes up here, before the timestamp below reads it. The first post gets an id
  // ending in 000000000001 and is dated 9 minutes back, the third 7 minutes back, so a later post
  // is always newer. An eleventh would be dated in the future. A timestamp in `fields` would win,
  // being spread last.
  const id = `00000000-0000-1000-8000-${String(++posts).padStart(12, '0')}`;
  seed(
    stack,
    documentPath('posts', owner.uid, id),
    postData(owner.uid, id, {
      timestamp: Timestamp.fromMillis(Date.now() - 60_000 * (10 - posts)),
      ...fields,
    }),
  );
  return id;
}

/**
 * Polls the backend's store, not the screen, until the reader's whole feed has exactly `count`
 * entries. The count includes earlier posts, so it grows over a journey: 3, then 4.
 */
async function feedHolds(reader: Member, count: number): Promise<void> {
  await expect
    .poll(() => stack.server.ctx.store.query({ collection: collectionPath('feeds', reader.uid) }).length, {
      timeout: 10_000,
    })
    .toBe(count);
}

/** Drags the page's content down from near its top, as a finger pulling to refresh would. */
async function pullDown(page: Page): Promise<void> {
  await page.mouse.move(200, 200);
  await page.mouse.down();
  // Twenty steps of 10 pixels, from 210 to 400, make this a continuous drag instead of a single
  // jump.
  for (let y = 210; y <= 400; y += 10) await page.mouse.move(200, y);
  await page.mouse.up();
}

/**
 * Twenty numbered lines: long enough for the feed to cut the story short, and the basis of the
 * height check on the single post.
 */
const storyLines = Array.from({ length: 20 }, (_, n) => `Line ${n + 1} of a long story.`).join('\n');

describe('two members, one following the other', () => {
  it('read, like and comment, and the author hears of it at once', async () => {
    const ada = await memberOnBackend(stack, 'Ada Poet', 'ada');
    const ben = await memberOnBackend(stack, 'Ben Reader', 'ben');
    // Both directions of the follow are written, and before the first publish, because posts are
    // copied to those who follow at that time.
    seed(stack, documentPath('followers', ada.uid, ben.uid), {});
    seed(stack, documentPath('following', ben.uid, ada.uid), {});

    const { page: benPage } = await stack.newPhone();
    await signIn(stack, benPage, ben);
    await benPage.getByText('please follow some artists to see their posts.', { exact: false }).waitFor();
    await shoot(benPage, 'reading-00-feed-empty');

    publish(ada, {
      type: 'photo',
      post: 'Morning light',
      mediaUrl: stack.server.ctx.config.defaultPictureURL,
    });
    publish(ada, { type: 'story', post: storyLines });
    publish(ada, {
      type: 'poem',
      post: 'Roses wake\nin a blue hour',
      backgroundColor: 'ff1b53f4',
      textColor: 'ffffffff',
    });
    // All three copies must be stored before the pull, or it could fetch only part of the feed.
    await feedHolds(ben, 3);
    // Even the empty panel takes a pull.
    await pullDown(benPage);
    await benPage.getByText('Roses wake').waitFor();
    await benPage.getByText('Ada Poet').first().waitFor();
    await shoot(benPage, 'reading-01-feed-poem');

    const { page: adaPage } = await stack.newPhone();
    await signIn(stack, adaPage, ada);
    // Ada opens the empty list before Ben likes anything, so the notification has to arrive while
    // she watches.
    await adaPage.getByRole('tab', { name: 'Notifications' }).click();
    await adaPage.getByText('You do not have any notification.').waitFor();
    await shoot(adaPage, 'reading-02-no-notifications');

    const like = benPage.getByRole('button', { name: 'Like' }).first();
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    await like.click();
    // Read once, without polling: the button must already show as pressed when the click is done.
    expect(await like.getAttribute('aria-pressed')).toBe('true');
    await adaPage.getByText('liked your post').waitFor();
    await shoot(adaPage, 'reading-03-liked-notification');

    await adaPage.getByRole('tab', { name: 'Feed' }).click();
    await adaPage.getByText('Roses wake').waitFor();
    // Ada's comment screen for the same top post is open before Ben writes, so his comment must
    // appear there live.
    await adaPage.getByRole('button', { name: 'Comment' }).first().click();
    await adaPage.getByRole('button', { name: 'Send' }).waitFor();
    await shoot(adaPage, 'reading-04-no-comments');

    await benPage.getByRole('button', { name: 'Comment' }).first().click();
    const field = benPage.getByRole('textbox', { name: 'Comment' });
    await field.fill('Lovely lines');
    await benPage.getByRole('button', { name: 'Send' }).click();
    // The field empties once the comment is stored.
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await benPage.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);

    await adaPage.getByText('Lovely lines').waitFor();
    await shoot(adaPage, 'reading-05-comment-live');
    await adaPage.getByRole('button', { name: 'Back' }).click();
    await adaPage.getByRole('tab', { name: 'Notifications' }).click();
    await adaPage.getByText('said on your post: Lovely lines').waitFor();
    await adaPage.getByText('liked your post').waitFor();
    await shoot(adaPage, 'reading-06-notifications');
    await adaPage.getByText('Ben Reader').first().click();
    await adaPage.getByRole('button', { name: 'Back' }).click();
    await adaPage.getByText('said on your post: Lovely lines').waitFor();

    await benPage.getByRole('button', { name: 'Back' }).click();
    // The newest post comes first, so the story lies below the poem and the photo below the story.
    await benPage.getByText('read full story').scrollIntoViewIfNeeded();
    await shoot(benPage, 'reading-07-feed-story');
    await benPage.getByTestId('post-photo').scrollIntoViewIfNeeded();
    await pictureDrawn(benPage.getByTestId('post-photo'));
    await shoot(benPage, 'reading-08-feed-photo');

    await benPage.getByText('read full story').click();
    await benPage.getByText('Post', { exact: true }).waitFor();
    // Counts visible matches only, so a feed still mounted behind the post screen does not upset
    // the check.
    const shown = (text: string) => benPage.getByText(text, { exact: true }).filter({ visible: true });
    expect(await shown('read full story').count()).toBe(0);
    const story = await benPage.getByTestId('story-text').filter({ visible: true }).boundingBox();
    // Twenty lines of at least 24 pixels make 480; a shortened story would be lower than that.
    expect(story!.height).toBeGreaterThanOrEqual(20 * 24);
    await shoot(benPage, 'reading-09-single-post');
    await benPage.getByRole('button', { name: 'Back' }).click();

    publish(ada, { type: 'poem', post: 'A later verse' });
    await feedHolds(ben, 4);
    await benPage.mouse.move(200, 400);
    // The list has to be back at its top before the pull, which otherwise would merely scroll it.
    // The poll below waits until the first author name sits less than 120 pixels down.
    await benPage.mouse.wheel(0, -10_000);
    await expect
      .poll(() =>
        benPage
          .getByText('Ada Poet')
          .first()
          .boundingBox()
          .then((box) => box?.y),
      )
      .toBeLessThan(120);
    await pullDown(benPage);
    await benPage.getByText('A later verse').waitFor();
    await shoot(benPage, 'reading-10-after-pull');
  });
});

describe('a long feed', () => {
  it('shows its newest cards first and the older ones as the member scrolls down', async () => {
    const author = await memberOnBackend(stack, 'Dora Long', 'dora');
    const reader = await memberOnBackend(stack, 'Eli Scroll', 'eli');
    const count = 70;
    const now = Date.now();
    // Cards go straight into the reader's feed, with no post or follow behind them. Verse 70 is
    // dated now and verse 1 is 69 minutes older. The 9000 group in the ids keeps them apart from
    // those of `publish`.
    for (let n = 1; n <= count; n++) {
      const id = `00000000-0000-1000-9000-${String(n).padStart(12, '0')}`;
      const data = postData(author.uid, id, {
        type: 'poem',
        post: `Verse ${n}`,
        timestamp: Timestamp.fromMillis(now - (count - n) * 60_000),
      });
      seed(stack, documentPath('feeds', reader.uid, id), data);
    }

    const { page } = await stack.newPhone();
    await signIn(stack, page, reader);
    await page.getByText(`Verse ${count}`, { exact: true }).waitFor();
    // Exact matching matters: a loose "Verse 1" would also find verses 10 to 19.
    const oldest = page.getByText('Verse 1', { exact: true });
    await page.mouse.move(200, 400);
    await expect
      .poll(
        async () => {
          // Scrolling inside the poll moves the list further on each try, giving older cards the
          // chance to be added until verse 1 is in the page.
          await page.mouse.wheel(0, 3000);
          return oldest.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
  });
});
