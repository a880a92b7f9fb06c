import type { FastifyInstance } from 'fastify';

import { routes } from '@lumora/wire';

import type { AppContext } from '../context.js';
import { escapeHtml, sendPage } from './html.js';
import { bearerToken, jsonObject, requireSession, requireUid } from './request.js';

/** The sign-in service over HTTP, with the verification link page and, in development, the outbox. */
export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { auth } = ctx;

  app.post(routes.signUp, async (request) => {
    const { email, password } = jsonObject(request);
    return auth.signUp(email, password, request.ip);
  });

  app.post(routes.signIn, async (request) => {
    const { email, password } = jsonObject(request);
    return auth.signIn(email, password, request.ip);
  });

  // Signing out an unknown or expired session succeeds: either way the token no longer works.
  app.post(routes.signOut, async (request) => {
    const token = bearerToken(request);
    if (token !== null) auth.signOut(token);
    return {};
  });

  app.post(routes.currentUser, async (request) => {
    const { uid, expiresAt } = requireSession(request);
    return { user: auth.account(uid), expiresAt };
  });

  app.post(routes.updateProfile, async (request) => ({
    user: auth.updateProfile(requireUid(request), jsonObject(request)),
  }));

  app.post(routes.sendVerification, async (request) => {
    auth.sendVerification(requireUid(request), ctx.config.publicBaseURL + routes.verifyEmail);
    return {};
  });

  app.get<{ Querystring: { code?: unknown } }>(routes.verifyEmail, async (request, reply) =>
    auth.verifyEmail(request.query.code)
      ? sendPage(
          reply,
          200,
          'Email verified',
          '<p>Your email address is verified. You can go back to Lumora.</p>',
        )
      : sendPage(reply, 400, 'Link not valid', '<p>This verification link is not valid or has expired.</p>'),
  );

  if (ctx.config.devMode) {
    app.get(routes.outbox, async (_request, reply) => {
      const mails = ctx.outbox.list().reverse();
      const items = mails.map(
        (mail) =>
          `<article><p><b>${escapeHtml(mail.subject)}</b> to ${escapeHtml(mail.to)}, ${escapeHtml(new Date(mail.sentAt).toISOString())}</p>` +
          `<pre>${escapeHtml(mail.text)}</pre><p><a href="${escapeHtml(mail.link)}">Open the link</a></p></article>`,
      );
      const intro =
        '<p>Mails the server would have sent, newest first. This page exists in development only.</p>';
      return sendPage(reply, 200, 'Outbox', intro + (items.join('') || '<p>No mails yet.</p>'));
    });
  }
}
