/*
 * Sends awkward texts through the server's ways of writing and reading, and expects each to come
 * back exactly as it went in. Every text is placed in a member, a post and a comment, which are
 * then read back singly, in a query and over a live subscription. The same text also goes through
 * the profile's display name and the member search. The later reads depend on the documents
 * written at the start of the test.
 */
import {
  collectionPath,
  decodeData,
  type DocumentData,
  documentPath,
  encodeData,
  type LiveServerMessage,
  routes,
} from '@lumora/wire';
import { commentDocument, memberDocument, postDocument, SAMPLE_POST_ID } from '@lumora/wire/samples';
import { describe, expect, it } from 'vitest';

import { loadConfig } from '../../src/config.js';
import { useBackend } from '../backend.js';
import { connectLiveAs } from '../live-client.js';

/** Texts a member may type or paste that would do harm if anything took them for markup or code. */
const TEXTS = [
  '<script>alert("x")</script>',
  '<img src=x onerror=alert(1)> & &amp; &lt;b&gt;',
  "'; DROP TABLE documents; --",
  'line\nbreak\ttab\rreturn',
  'nul \u0000 bell \u0007 escape \u001b[31mred\u001b[0m delete \u007f',
  'right-to-left \u202egnp.exe and zero\u200bwidth',
  '👩🏽‍🎨 e\u0301 Zoë',
  '\\u0000 \\n ${x} {{x}} %s %n',
];

describe('text with markup and control characters', () => {
  const backend = useBackend();

  // The JSON form serves as the test's title, where line breaks and other control characters below
  // the space show as escapes; the raw text is what gets tested.
  it.each(TEXTS.map((text) => [JSON.stringify(text), text]))(
    'is stored and given back unchanged: %s',
    async (_shown, text) => {
      const { call, signUp, url } = backend();
      const { user, token } = await signUp();
      const uid = user.uid;
      // Encodes the data, insists on a 200 and returns the body. A failed write therefore stops
      // the test here rather than showing up as a puzzling mismatch in a later read.
      const write = async (route: string, body: { data: DocumentData } & Record<string, unknown>) => {
        const answer = await call(route, { ...body, data: encodeData(body.data) }, token);
        expect(answer.status).toBe(200);
        return answer.body as { path?: string };
      };
      // A username names its claim, so it holds no "/" and no control characters; the rest stays.
      const username = `user ${[...text].map((c) => (c === '/' || c < ' ' || c === '\u007f' ? '_' : c)).join('')}`;
      // `name` and `bio` carry the raw text, while the username has the replaced form: `</script>`
      // appears in it as `<_script>`.
      const member = memberDocument(uid, { name: text, username, bio: text });
      const post = postDocument(uid, { title: text, post: text });
      const comment = commentDocument(uid, { postOwnerId: uid, displayName: text, comment: text });
      // The claim goes straight into the store, under the lower-cased username, before the member
      // document that uses that name is written.
      backend().server.ctx.store.set(documentPath('usernames', username.toLowerCase()), { uid });
      await write(routes.set, { path: documentPath('users', uid), data: member });
      await write(routes.set, { path: documentPath('posts', uid, SAMPLE_POST_ID), data: post });
      // No id is sent, so the path in the answer is the only way to find this comment again.
      const { path: commentPath } = await write(routes.add, {
        collection: collectionPath('comments', SAMPLE_POST_ID),
        data: comment,
      });

      const read = async (path: string) => decodeData((await call(routes.get, { path }, token)).body.data);
      expect(await read(documentPath('users', uid))).toEqual(member);
      expect(await read(documentPath('posts', uid, SAMPLE_POST_ID))).toEqual(post);
      expect(await read(commentPath!)).toEqual(comment);
      const listed = await call(
        routes.query,
        { collection: collectionPath('comments', SAMPLE_POST_ID) },
        token,
      );
      // This test adds a single comment to the post, so the first document listed is that one.
      expect(decodeData(listed.body.docs[0].data)).toEqual(comment);

      const live = await connectLiveAs(url, token);
      // The wait is set up before subscribing, so a quick snapshot is not missed.
      const snapshot = live.next((m) => m.op === 'docSnapshot');
      live.send({ op: 'subscribeDoc', id: 'p', path: documentPath('posts', uid, SAMPLE_POST_ID) });
      const delivered = (await snapshot) as Extract<LiveServerMessage, { op: 'docSnapshot' }>;
      expect(decodeData(delivered.data)).toEqual(post);
      live.close();

      const profile = await call(routes.updateProfile, { displayName: text }, token);
      expect(profile.body.user.displayName).toBe(text);
      // Reading the user again shows that the name was kept, and not merely echoed by the update.
      expect((await call(routes.currentUser, {}, token)).body.user.displayName).toBe(text);

      // The search request carries an application id and key in its headers instead of the session
      // token.
      const { searchAppId, searchKey } = loadConfig();
      const search = await fetch(`${url}${routes.search}users/query`, {
        method: 'POST',
        headers: { 'x-algolia-application-id': searchAppId, 'x-algolia-api-key': searchKey },
        body: JSON.stringify({ query: text }),
      });
      const { hits } = (await search.json()) as { hits: { id: string; name: string; username: string }[] };
      // The hit is looked up by id because others may be listed too. If the text does not find its
      // own member, `find` gives undefined and the match fails.
      expect(hits.find((hit) => hit.id === uid)).toMatchObject({ name: text, username });
    },
  );
});
