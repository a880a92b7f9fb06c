/*
 * Plays two members against one hosted stack, each in a browser page of their own, with what one
 * does expected to show up on the other's page. The tests form a single story and must run in
 * order: each starts from the accounts, posts and open screens the one before left behind.
 * Functions work in the background, so the helpers first poll the emulator's documents or the
 * search index until the result is there, and only then use the screen.
 */
import { collectionPath } from '@lumora/wire';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { emulatorJar } from '../../firebase/functions/scripts/emulators';
import { type HostedStack, startHostedStack } from '../../firebase/functions/scripts/hosted-stack';
import {
  button,
  counter,
  createAccount,
  field,
  noticesGone,
  noticeShown,
  ownProfileShows,
  tab,
  toSignIn,
} from './screens';
import { launchBrowser, newPhone, shoot } from './stack';

// Two members take the member road on the hosted path: the web app built for its Firebase
// adapters, against the Authentication, Firestore and Functions emulators with this deployment's
// rules and functions, and the local backend's search route standing in for the search service.
// There is no Storage emulator offline, so the photo steps stay with the local journeys.

const installed = emulatorJar() !== undefined;
// The same flag guards the setup and the describe block, so without the emulator nothing starts
// and the tests count as skipped, not failed.
if (!installed) {
  console.warn('No Firestore emulator found (set FIRESTORE_EMULATOR_JAR): the hosted journey is skipped.');
}

/**
 * Assigned in the hooks and tests below; the two pages stay open from one test to the next.
 */
let stack: HostedStack;
let browser: Browser;
let mira: Page;
let theo: Page;

// The long limit belongs to this hook alone, which has to bring up the emulators as well as the
// browser.
beforeAll(async () => {
  if (!installed) return;
  [stack, browser] = await Promise.all([
    startHostedStack({ projectId: 'demo-lumora-e2e', port: 0, freePorts: true }),
    launchBrowser(),
  ]);
}, 240_000);

// After a skipped run both are undefined, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** A document list of the Firestore emulator, read as its owner (past the rules). */
async function documents(
  path: string,
): Promise<{ name: string; fields: Record<string, { stringValue?: string }> }[]> {
  // Reads a single page of at most 300 documents and follows no further pages, so counts taken
  // from it hold only up to that size.
  const { firestore, projectId } = stack.suite;
  const response = await fetch(
    `http://${firestore}/v1/projects/${projectId}/databases/(default)/documents/${path}?pageSize=300`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  // An empty collection is answered without a `documents` field, which becomes an empty list here.
  return ((await response.json()) as { documents?: [] }).documents ?? [];
}

async function uidOf(username: string): Promise<string> {
  const member = (await documents('users')).find((doc) => doc.fields.username?.stringValue === username);
  // A document's name is its full path, so `…/documents/users/abc` gives `abc`. An unknown
  // username throws.
  return member!.name.split('/').pop()!;
}

/** Waits for the fan-out function to fill the member's feed, then shows the feed afresh. */
async function feedShows(page: Page, username: string, count: number): Promise<void> {
  // The count must match exactly: a feed with more posts than expected times out just as one with
  // fewer does.
  const uid = await uidOf(username);
  await expect
    .poll(async () => (await documents(collectionPath('feeds', uid))).length, { timeout: 30_000 })
    .toBe(count);
  // Leaving the tab and returning comes after the poll, so the feed is shown once its documents
  // exist.
  await tab(page, 'Search').click();
  await tab(page, 'Feed').click();
}

/** Waits for the indexing function to bring the search stand-in the name, then finds the member. */
async function findMember(page: Page, query: string, name: string): Promise<void> {
  // The index is polled directly because the query below is typed only once; typed too early, it
  // could come back empty and nothing would ask again.
  await expect
    .poll(() => stack.server.ctx.search.index.search(query).hits.some((hit) => hit.name === name), {
      timeout: 30_000,
    })
    .toBe(true);
  await tab(page, 'Search').click();
  // Clears what an earlier search left, then types key by key as a person would, so the app sees
  // each change.
  await field(page, 'Search').fill('');
  await field(page, 'Search').pressSequentially(query);
  await page.getByRole('button', { name }).waitFor();
}

async function joinAs(page: Page, name: string, username: string): Promise<void> {
  await toSignIn(page, stack.url);
  await createAccount(page, name, username);
  await noticesGone(page);
}

// The limit applies to each test, leaving room for several 30-second polls within one.
describe.skipIf(!installed)('the member road on the hosted path', { timeout: 120_000 }, () => {
  it('a member joins and publishes a poem and a story, which her feed shows at once', async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the outer `mira`.
    ({ page: mira } = await newPhone(browser));
    await joinAs(mira, 'Mira Sol', 'mira');
    await mira.getByText('please follow some artists to see their posts.', { exact: false }).waitFor();

    await button(mira, 'New post').click();
    await button(mira, 'poem').click();
    await field(mira, 'Title').fill('Salt');
    await field(mira, 'Poem').fill('The sea keeps every letter\nwe forgot to send');
    await button(mira, 'Post').click();
    // Publishing returns to the choice of kinds, so the story can start without pressing "New
    // post" again.
    await mira.getByText('What do you want to post?').waitFor();
    await button(mira, 'story').click();
    await field(mira, 'Title').fill('Night tram');
    await field(mira, 'Story').fill(
      Array.from({ length: 16 }, (_, n) => `Stop ${n + 1}: sways on.`).join('\n'),
    );
    await button(mira, 'Post').click();
    await mira.getByText('What do you want to post?').waitFor();
    await button(mira, 'Back').click();
    await mira.getByText('The sea keeps every letter', { exact: false }).waitFor();
    // Exactly one: the sixteen-line story is cut short in the feed, the two-line poem is not.
    await expect.poll(() => mira.getByText('read full story').count()).toBe(1);
    await shoot(mira, 'hosted-feed-own-posts');
    // Her page stays on this tab, and the next test watches notices arrive here without touching
    // it.
    await tab(mira, 'Notifications').click();
    await mira.getByText('You do not have any notification.').waitFor();
  });

  it('another finds her through search, follows, likes and comments while she watches live', async () => {
    ({ page: theo } = await newPhone(browser));
    await joinAs(theo, 'Theo Brandt', 'theo');
    await findMember(theo, 'Mir', 'Mira Sol');
    await theo.getByRole('button', { name: 'Mira Sol' }).click();
    // The two posts are the poem and the story from the first test.
    await expect.poll(() => counter(theo, 'Posts').innerText()).toContain('2');
    await button(theo, 'Follow').click();
    await button(theo, 'Unfollow').waitFor();
    await expect.poll(() => counter(theo, 'Followers').innerText()).toContain('1');
    // Nothing was clicked or reloaded on her page since the first test, so this text can only have
    // arrived live.
    await mira.getByText('is following you').waitFor();

    await button(theo, 'Back').click();
    // He has published nothing himself, so the two posts expected are hers, copied into his feed
    // after the follow.
    await feedShows(theo, 'theo', 2);
    await theo.getByText('The sea keeps every letter', { exact: false }).waitFor();
    const like = button(theo, 'Like').first();
    await like.click();
    // The button is still found by the name "Like" after the click; only its pressed state tells
    // that the like was taken.
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    await mira.getByText('liked your post').waitFor();

    await button(theo, 'Comment').first().click();
    await field(theo, 'Comment').fill('I can hear the gulls');
    await button(theo, 'Send').click();
    await theo.getByText('I can hear the gulls').waitFor();
    await mira.getByText('said on your post: I can hear the gulls').waitFor();
    await shoot(mira, 'hosted-notifications');
    await button(theo, 'Back').click();
  });

  it('he edits his profile and is found by the new name', async () => {
    await tab(theo, 'Profile').click();
    await button(theo, 'Edit Profile').click();
    await field(theo, 'Enter Fullname').fill('Theodor Brandt');
    await field(theo, 'Enter Bio').fill('Trams, gulls and ink');
    await button(theo, 'Save').click();
    await noticeShown(theo, 'Profile update successful');
    await noticesGone(theo);
    await ownProfileShows(theo, 'Theodor Brandt', 'Trams, gulls and ink');

    // She finds him only once the rename has reached the index. Her page is left on these results,
    // where the next test clicks his name.
    await findMember(mira, 'Theodor', 'Theodor Brandt');
    await shoot(mira, 'hosted-search');
  });

  it('she blocks him, and her search key is renewed without him', async () => {
    const theoId = await uidOf('theo');
    // The keys her searches carry, as the lite client sends them from a browser.
    const keys: string[] = [];
    // Attached before the block so that no later search goes unseen. The key is base64 text,
    // decoded here so its filter can be read.
    mira.on('request', (request) => {
      const key = new URL(request.url()).searchParams.get('x-algolia-api-key');
      if (key) keys.push(Buffer.from(key, 'base64').toString());
    });
    // The filter sits URL-encoded inside the key: for the id `abc` the text looked for is
    // `NOT%20objectID%3A%22abc%22`.
    const leavesOutTheo = (key: string) => key.includes(encodeURIComponent(`NOT objectID:"${theoId}"`));
    await mira.getByRole('button', { name: 'Theodor Brandt' }).click();
    await button(mira, 'Member options').click();
    await button(mira, 'Block').click();
    await mira.getByText('Block this member?', { exact: false }).waitFor();
    // The first "Block" only opened the question; this one confirms it.
    await button(mira, 'Block').click();
    await noticeShown(mira, 'Member blocked successfully!');
    await noticesGone(mira);
    await button(mira, 'Back').click();

    await field(mira, 'Search').fill('');
    await field(mira, 'Search').pressSequentially('Theodor');
    // First waits for at least one search with the renewed key, since an empty list would pass the
    // next check. That check then demands the filter in all keys caught so far, so one search with
    // the old key fails the test.
    await expect.poll(() => keys.some(leavesOutTheo)).toBe(true);
    expect(keys.filter((key) => !leavesOutTheo(key))).toEqual([]);
    // Polled because results from before the block may still be on screen when the new answer
    // arrives.
    await expect.poll(() => mira.getByRole('button', { name: 'Theodor Brandt' }).count()).toBe(0);
  });
});
