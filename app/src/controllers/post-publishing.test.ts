/*
 * Publishes posts through PostController and checks the outcome in the backend's store, its file
 * table, the temporary directory, the notices and the feed. Before each test a new member with new
 * services and controllers replaces the shared variables, while the backend itself lives for the
 * whole run. One group starts a second backend on a small disk to see publishing fail for lack of
 * room and then recover. The last group covers the colour pair that the next post takes.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { mountSmallDisk } from '@lumora/server/test/small-disk';
import { collectionPath, documentPath, Timestamp } from '@lumora/wire';
import { reaction } from 'mobx';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  postData,
  startBackend,
  type TestBackend,
  type TestServices,
  testServices,
} from '../../test/backend';
import type { LocalPicture } from '../services/image-codec';
import { english } from '../shared/languages';
import { AuthController } from './auth';
import { PostController, type PostDraft } from './post';
import { clearRegistry, register } from './registry';

const PASSWORD = 'correct horse';
/**
 * The third group starts with 1, the version digit of a time-based UUID, and the fourth with 8, 9,
 * a or b, its variant.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The order matters, because the test compares this list with the stored document's keys position
 * by position.
 */
const FIELDS = [
  'id',
  'title',
  'post',
  'ownerId',
  'textColor',
  'backgroundColor',
  'type',
  'location',
  'mediaUrl',
  'likes',
  'likesCount',
  'language',
  'isoCode',
  'timestamp',
];

let backend: TestBackend;
/**
 * Done while the file loads and not in a hook, because skipIf below needs the answer when the
 * tests are being collected. Null skips that group.
 */
const smallDisk = mountSmallDisk(32);
let members = 0;
/**
 * These three are replaced before each test, so table rows must reach them from inside functions
 * that run later.
 */
let services: TestServices;
let posts: PostController;
let uid: string;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/** A freshly signed-in member with their own controllers. */
beforeEach(async () => {
  clearRegistry();
  services = testServices(backend.url);
  const auth = register(new AuthController(services));
  const n = ++members;
  await auth.createAccount({
    email: `poet${n}@example.com`,
    name: `Poet ${n}`,
    password: PASSWORD,
    username: `poet${n}`,
  });
  uid = auth.user!.uid;
  services.notices.shown.length = 0; // the account's own "Success"
  posts = register(new PostController(services, auth));
});

const storedPosts = () => backend.server.ctx.store.query({ collection: collectionPath('posts', uid) });
/**
 * Counts stored files of the whole backend, earlier tests' included, so it is useful only as a
 * comparison before and after.
 */
const storedObjects = () =>
  (backend.server.ctx.db.prepare('SELECT count(*) AS n FROM files_objects').get() as { n: number }).n;

/** A picture file as the gallery would hand it over. */
async function pictureFile(name: string, bytes: Buffer | Promise<Buffer>): Promise<LocalPicture> {
  const path = join(services.temporaryDirectory, name);
  writeFileSync(path, await bytes);
  return { uri: pathToFileURL(path).href };
}

/**
 * A raw image of three bytes per pixel. At 64 by 48 the largest values are 63 * 4 = 252 for red
 * and 47 * 5 = 235 for green, so both still fit in a byte; pixel 65 sits at column 1, row 1 and
 * becomes 4, 5, 128.
 */
const gradientPng = (width: number, height: number) => {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++)
    pixels.set([(i % width) * 4, Math.floor(i / width) * 5, 128], i * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
};

describe('PostController.createPost', () => {
  // A row holds its name, a function making the draft, an optional step to run first, and the
  // fields that differ between the cases.
  it.each<[string, () => Promise<PostDraft>, (() => void) | undefined, Record<string, unknown>]>([
    [
      'a poem without a title, in the first colours, ignoring a picture',
      async () => ({
        type: 'poem',
        post: 'Roses are red',
        language: english,
        photo: await pictureFile('x.png', gradientPng(4, 4)),
      }),
      undefined,
      {
        title: '',
        textColor: 'ff000000',
        backgroundColor: 'ffffffff',
        mediaUrl: null,
        language: 'English',
        isoCode: 'en',
      },
    ],
    [
      'a story after colour 4, in its own black on white',
      async () => ({
        type: 'story',
        title: 'Night',
        post: 'Once upon a time',
        language: { name: 'French', isoCode: 'fr' },
      }),
      () => posts.setColor({ key: 4 }),
      {
        title: 'Night',
        textColor: 'ff000000',
        backgroundColor: 'ffffffff',
        mediaUrl: null,
        language: 'French',
        isoCode: 'fr',
      },
    ],
  ])('writes %s with the fourteen fields in order', async (_case, draft, before, expected) => {
    // Puts colour 4 in force for the story case. The stored colours must still be black on white,
    // because a story ignores the pair in force.
    before?.();
    const given = await draft();
    const startedAt = Timestamp.now();
    expect(await posts.createPost(given)).toBe(true);

    // Exactly one document may exist, so anything beyond the first is collected and must be empty.
    const [stored, ...others] = storedPosts();
    expect(others).toEqual([]);
    expect(Object.keys(stored!.data)).toEqual(FIELDS);
    expect(stored!.id).toMatch(UUID_V1);
    expect(stored!.data).toMatchObject({
      id: stored!.id,
      post: given.post,
      ownerId: uid,
      type: given.type,
      location: { lat: '', long: '' },
      likes: {},
      likesCount: 0,
      ...expected,
    });
    // Only a lower bound is checked, with one millisecond of leeway against the time noted before
    // publishing.
    expect((stored!.data.timestamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(startedAt.toMillis() - 1);
    expect(posts.isPosting).toBe(false);
    expect(services.notices.shown).toEqual([]);
  });

  it('publishes a photograph: a baseline JPEG of the same size, stored under the bare id, downloadable', async () => {
    // Unlike a story, a photograph takes the pair in force, here white text on the blue of key 2.
    posts.setColor({ key: 2 });
    const photo = await pictureFile('gallery.png', gradientPng(64, 48));
    expect(await posts.createPost({ type: 'photo', title: '', post: '', photo })).toBe(true);

    const [stored] = storedPosts();
    expect(stored!.data).toMatchObject({
      title: '',
      post: '',
      type: 'photo',
      language: '',
      isoCode: '',
      backgroundColor: 'ff1b53f4',
      textColor: 'ffffffff',
    });
    // Asking for the address by the post id alone shows that the file is stored under that id,
    // with no folder or extension.
    expect(stored!.data.mediaUrl).toBe(await services.files.getDownloadURL(stored!.id));
    const downloaded = Buffer.from(await (await fetch(stored!.data.mediaUrl as string)).arrayBuffer());
    expect(await sharp(downloaded).metadata()).toMatchObject({
      format: 'jpeg',
      width: 64,
      height: 48,
      isProgressive: false,
    });
    // The JPEG left in the temporary directory equals the download byte for byte, so the upload
    // and the server did not alter it.
    expect(readFileSync(join(services.temporaryDirectory, `${stored!.id}.jpg`))).toEqual(downloaded);
  });

  it('shows the new post in the author’s feed at once, and once when its copy arrives', async () => {
    const { store } = backend.server.ctx;
    const feed = () => posts.feedPosts.map((post) => post.post);
    // Without the self-follow no copy reaches the author's feed, as before fan-out has run.
    store.delete(documentPath('followers', uid, uid));
    // One second after the epoch, so it sorts below anything published now.
    store.set(
      documentPath('feeds', uid, 'older'),
      postData('someone', 'older', { post: 'older', timestamp: new Timestamp(1, 0) }),
    );
    expect(await posts.createPost({ type: 'poem', post: 'new light', language: english })).toBe(true);
    // The feed in the store holds only the older item. The new post comes from the controller's
    // list of own posts not yet copied, which is merged in by timestamp.
    expect(feed()).toEqual(['new light', 'older']);
    await posts.fetchFeed();
    expect(feed()).toEqual(['new light', 'older']);

    // Once its copy is in the feed, the post shows once; from then on the feed alone counts.
    const [written] = storedPosts();
    // The next load finds this id among the copies and drops the post from that list, so it is
    // shown from the feed alone and not twice.
    store.set(documentPath('feeds', uid, written!.id), written!.data);
    await posts.fetchFeed();
    expect(feed()).toEqual(['new light', 'older']);
    // With the copy gone again the post must vanish, which proves the controller no longer holds
    // it on its own account.
    store.delete(documentPath('feeds', uid, written!.id));
    await posts.fetchFeed();
    expect(feed()).toEqual(['older']);
  });

  // A row holds its name, the step that causes the failure, the draft, the text expected in the
  // notice, and how many JPEG files remain afterwards.
  it.each<[string, () => Promise<void>, () => Promise<PostDraft>, RegExp, number]>([
    [
      'nobody is signed in',
      () => services.auth.signOut(),
      async () => ({ type: 'poem', post: 'A poem by nobody at all', language: english }),
      /Nobody is signed in/,
      0,
    ],
    [
      'the file is no picture',
      async () => undefined,
      async () => ({
        type: 'photo',
        post: 'caption',
        photo: await pictureFile('notes.txt', Buffer.from('just words')),
      }),
      /unsupported image format/,
      0,
    ],
    [
      'the upload fails',
      () => backend.stop(),
      async () => ({
        type: 'photo',
        post: 'caption',
        photo: await pictureFile('gallery.png', gradientPng(8, 8)),
      }),
      /fetch failed|ECONNREFUSED/,
      1, // the JPEG made before the upload stays
    ],
  ])(
    'when %s: shows the "Error" notice with the failure text, stores nothing',
    async (_case, arrange, draft, text, jpegs) => {
      // The draft and the object count are taken before the failure is arranged, since one case
      // stops the backend.
      const given = await draft();
      const objects = storedObjects();
      const jpegsIn = () =>
        readdirSync(services.temporaryDirectory).filter((name) => name.endsWith('.jpg')).length;
      await arrange();
      try {
        expect(await posts.createPost(given)).toBe(false);
      } finally {
        // The store is read below and by later tests, so the backend must be running again even if
        // the attempt threw. In the cases that never stopped it, a rejected start is ignored.
        await backend.start().catch(() => undefined);
      }
      expect(posts.isPosting).toBe(false);
      expect(services.notices.shown).toEqual([
        {
          title: 'Error',
          message: expect.stringMatching(text),
          titleFontFamily: 'MontMed',
          messageFontFamily: 'Mont',
        },
      ]);
      expect(storedPosts()).toEqual([]);
      expect(storedObjects()).toBe(objects);
      // The text file fails before a JPEG is written, giving 0; the failed upload comes after the
      // re-encoding, giving 1.
      expect(jpegsIn()).toBe(jpegs);
    },
  );
});

describe.skipIf(smallDisk === null)('createPost on a server whose disk is full', () => {
  let fullBackend: TestBackend;
  beforeAll(async () => {
    // This backend keeps its data on the small disk, so filling the disk leaves the shared backend
    // untouched.
    fullBackend = await startBackend(join(smallDisk!.dir, 'data'));
  });
  afterAll(async () => {
    // The server is closed first, as its database lies on the disk that is removed next.
    await fullBackend.close();
    smallDisk!.remove();
  });

  it('shows the "Error" notice in words, and publishes once there is room again', async () => {
    clearRegistry();
    // Replaces what beforeEach prepared, so this test talks to the small-disk backend; the next
    // beforeEach points the variables back at the shared one.
    services = testServices(fullBackend.url);
    const auth = register(new AuthController(services));
    await auth.createAccount({
      email: 'full@example.com',
      name: 'Full',
      password: PASSWORD,
      username: 'full',
    });
    posts = register(new PostController(services, auth));
    services.notices.shown.length = 0;
    // Moves the write-ahead log into the database and cuts the log to zero length. Otherwise the
    // next write could reuse space the log already occupies and succeed on a full disk.
    fullBackend.server.ctx.db.pragma('wal_checkpoint(TRUNCATE)');
    smallDisk!.fill();
    try {
      expect(await posts.createPost({ type: 'poem', post: 'no room' })).toBe(false);
    } finally {
      // Room is given back even when the expectation fails, so the server can write again.
      smallDisk!.free();
    }
    expect(services.notices.shown).toEqual([
      {
        title: 'Error',
        message: 'The server has no room to store this right now.',
        titleFontFamily: 'MontMed',
        messageFontFamily: 'Mont',
      },
    ]);
    expect(await posts.createPost({ type: 'poem', post: 'room again' })).toBe(true);
  });
});

describe('PostController colours', () => {
  // 0 and 7 lie just outside the valid keys 1 to 6, and undefined stands for a call without a key.
  it.each([[0], [7], [undefined]])('setColor with key %s keeps the pair and still announces', (key) => {
    posts.setColor({ key: 3 });
    let announced = 0;
    // The reaction compares object references and does not run for the starting value. setColor
    // copies the pair even when it keeps it, so one call gives exactly one announcement.
    const stop = reaction(
      () => posts.colors,
      () => announced++,
    );
    posts.setColor({ key });
    stop();
    expect(announced).toBe(1);
    expect([posts.backgroundColor, posts.textColor]).toEqual([0xff000000, 0xffffffff]);
  });

  it('getColors gives the six choices in key order whichever pair is in force', () => {
    // Keys are the position plus one, so the fifth colour, 0xffff9800, belongs to key 5, which the
    // last expectation confirms as the background.
    const expected = [0xffffffff, 0xff1b53f4, 0xff000000, 0xffff5252, 0xffff9800, 0xfffff176].map(
      (color, i) => ({
        key: i + 1,
        color,
        isEnabled: true,
      }),
    );
    expect(posts.getColors()).toEqual(expected);
    posts.setColor({ key: 5 });
    expect(posts.getColors()).toEqual(expected);
    expect([posts.backgroundColor, posts.textColor]).toEqual([0xffff9800, 0xffffffff]);
  });
});
