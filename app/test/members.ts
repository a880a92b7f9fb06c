import type { DocumentData } from '@lumora/wire';
import { when } from 'mobx';

import { AuthController } from '../src/controllers/auth';
import { PostController } from '../src/controllers/post';
import { writeMember } from '../src/controllers/usernames';
import type { Backoff } from '../src/services/local/live';
import { type TestBackend, type TestServices, testServices } from './backend';

let members = 0;
const usernames = new Set<string>();

/** The name itself the first time ("Taken Name" is "takenname"), then numbered, as usernames are unique. */
function freshUsername(base: string): string {
  let username = base;
  for (let n = 2; usernames.has(username); n++) username = `${base}${n}`;
  usernames.add(username);
  return username;
}

/** A signed-in member with controllers of their own, as on their own device. */
export interface TestMember {
  uid: string;
  name: string;
  services: TestServices;
  auth: AuthController;
  posts: PostController;
}

/**
 * Creates an account with its name and picture on the account record and its member document,
 * and gives it an account and a post controller. The controllers are not left in the registry, so
 * several members can act side by side in one test.
 */
export async function signedInMember(
  backend: TestBackend,
  name = `Member ${members + 1}`,
  device: { backoff?: Backoff } = {},
): Promise<TestMember> {
  const services = testServices(backend.url, device);
  const email = `reader${++members}@example.com`;
  const { uid } = await services.auth.createAccount(email, 'correct horse');
  const photoURL = `${backend.url}/pictures/${uid}.png`;
  await services.auth.updateProfile({ displayName: name, photoURL });
  const username = freshUsername(name.toLowerCase().replace(/\W/g, '') || 'member');
  await writeMember(services.store, uid, { id: uid, name, username, bio: '', photoUrl: photoURL }, true);
  const auth = new AuthController(services);
  auth.onStart();
  const posts = new PostController(services, auth);
  await when(() => auth.user?.displayName === name);
  return { uid, name, services, auth, posts };
}

/** Writes a document straight into the backend's store, past the access rules, as the server's own jobs do. */
export function seed(backend: TestBackend, path: string, data: DocumentData): void {
  backend.server.ctx.store.set(path, data);
}

/** The document's fields as the backend holds them, or undefined when it does not exist. */
export function stored(backend: TestBackend, path: string): DocumentData | undefined {
  return backend.server.ctx.store.get(path).data ?? undefined;
}
