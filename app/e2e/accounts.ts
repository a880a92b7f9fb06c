import {
  type DocumentData,
  documentPath,
  routes,
  type WireAnswer,
  type WireRequest,
  type WireRoute,
} from '@lumora/wire';
import type { Page } from 'playwright-core';

import type { Stack } from './stack';

export const PASSWORD = 'correct horse battery';

export interface Member {
  uid: string;
  email: string;
}

/** Writes a document straight into the backend's store, as its own jobs do. */
export function seed(stack: Stack, path: string, data: DocumentData): void {
  stack.server.ctx.store.set(path, data);
}

/** An account with its name and picture, its member document and itself as follower, made on the backend. */
export async function memberOnBackend(stack: Stack, name: string, username: string): Promise<Member> {
  const email = `${username}@example.com`;
  const call = async <R extends WireRoute>(route: R, body: WireRequest<R>, token?: string) => {
    const response = await fetch(stack.url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await response.json()) as WireAnswer<R>;
  };
  const { token, user } = await call(routes.signUp, { email, password: PASSWORD });
  const photoUrl = stack.server.ctx.config.defaultPictureURL;
  await call(routes.updateProfile, { displayName: name, photoURL: photoUrl }, token);
  seed(stack, documentPath('users', user.uid), { id: user.uid, name, email, username, bio: '', photoUrl });
  seed(stack, documentPath('followers', user.uid, user.uid), {});
  return { uid: user.uid, email };
}

/** Signs the member in through the welcome and sign-in screens, landing on Home. */
export async function signIn(stack: Stack, page: Page, who: Member): Promise<void> {
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'Get Started' }).nth(2).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(who.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 10_000 });
}
