/*
 * Registers the account routes on a Fastify app: signing up, in and out, the profile, email
 * verification, password reset and deleting an account. JSON routes go through serveCall: the
 * handler takes the caller from the session or the fields from the body, then hands them to
 * ctx.auth, which decides. The links sent by mail open plain HTML pages instead, answered with
 * sendPage. A link is built from publicBaseURL and the same route its page is registered under, so
 * the two stay in step.
 */
import { CodedError, routes } from '@lumora/wire';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { MIN_PASSWORD_LENGTH } from '../core/auth/passwords.js';
import { isLoopbackAddress, isLoopbackHost } from '../loopback.js';
import { serveCall } from './call-route.js';
import { escapeHtml, sendPage } from './html.js';
import { bearerToken, jsonObject, requireSession, requireUid, whileConnected } from './request.js';

/**
 * Used by both the GET and the POST of the reset page, since a link can stop being valid between
 * opening the form and sending it.
 */
const RESET_LINK_NOT_VALID =
  '<p>This link to set a new password is not valid, has been used or has expired. Ask for a new one from the sign-in screen of Lumora.</p>';

/**
 * The form's action has no query, so the code travels in the hidden field. It came from the
 * request, and without escaping a quote in it would end the attribute. The browser alone enforces
 * minlength; a request sent without the form skips it.
 */
function resetForm(code: string): string {
  return (
    `<form method="post" action="${routes.resetPassword}">` +
    `<input type="hidden" name="code" value="${escapeHtml(code)}">` +
    `<p><label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label><br>` +
    `<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}"></p>` +
    '<p><button type="submit">Set password</button></p></form>'
  );
}

/** The sign-in service over HTTP, with the verification link page and, in development, the outbox. */
export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { auth } = ctx;

  // The fields are passed on as the body held them, missing or of another type included, so
  // checking them is left to auth.signUp.
  serveCall(app, routes.signUp, async (request) => {
    const { email, password } = jsonObject(request);
    return auth.signUp(email, password, request.ip);
  });

  serveCall(app, routes.signIn, async (request) => {
    const { email, password } = jsonObject(request);
    return whileConnected(request, (signal) => auth.signIn(email, password, request.ip, signal));
  });

  // Signing out an unknown or expired session succeeds: either way the token no longer works.
  serveCall(app, routes.signOut, async (request) => {
    const token = bearerToken(request);
    // A request without a bearer token gets the same empty answer as one that ended a session.
    if (token !== null) auth.signOut(token);
    return {};
  });

  serveCall(app, routes.currentUser, async (request) => {
    const { uid, expiresAt } = requireSession(request);
    return { user: auth.account(uid), expiresAt };
  });

  serveCall(app, routes.updateProfile, async (request) => ({
    user: auth.updateProfile(requireUid(request), jsonObject(request)),
  }));

  serveCall(app, routes.sendVerification, async (request) => {
    auth.sendVerification(requireUid(request), ctx.config.publicBaseURL + routes.verifyEmail);
    return {};
  });

  // The code stays unknown because a query can lack it or repeat it: "?code=a&code=b" arrives as
  // an array.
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

  serveCall(app, routes.deleteAccount, async (request) => {
    const uid = requireUid(request);
    // The result is not used, so only a rejection stops the removal below. It must be awaited
    // first, or a session token alone would be enough to delete the account.
    await auth.confirmPassword(uid, jsonObject(request).password, request.ip);
    await ctx.accounts.remove(uid);
    return {};
  });

  serveCall(app, routes.sendPasswordReset, async (request) => {
    const { email } = jsonObject(request);
    // Whatever this call returns, the answer is the same empty object.
    auth.sendPasswordReset(email, request.ip, ctx.config.publicBaseURL + routes.resetPassword);
    return {};
  });

  // The reset page's form is posted as a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Opening the page must leave the code usable, because the form sends it again. The cast to
  // string relies on resetLinkValid having accepted the value.
  app.get<{ Querystring: { code?: unknown } }>(routes.resetPassword, async (request, reply) =>
    auth.resetLinkValid(request.query.code)
      ? sendPage(reply, 200, 'Set a new password', resetForm(request.query.code as string))
      : sendPage(reply, 400, 'Link not valid', RESET_LINK_NOT_VALID),
  );

  app.post(routes.resetPassword, async (request, reply) => {
    // The parser above made a plain object of the form: "code=abc&password=p%20q" becomes code
    // "abc" and password "p q". If a field is repeated, its last value wins.
    const { code, password } = jsonObject(request);
    try {
      if (!(await auth.resetPassword(code, password))) {
        return sendPage(reply, 400, 'Link not valid', RESET_LINK_NOT_VALID);
      }
    } catch (error) {
      // A coded error shows the form again with the same code, so the member can try another
      // password; a false result above shows no form. Other errors go on to the app's error
      // handling.
      if (!(error instanceof CodedError)) throw error;
      return sendPage(
        reply,
        400,
        'Set a new password',
        `<p>${escapeHtml(error.message)}.</p>${resetForm(code as string)}`,
      );
    }
    return sendPage(
      reply,
      200,
      'Password changed',
      '<p>Your password is changed. Sign in to Lumora with it; every device signed in before has been signed out.</p>',
    );
  });

  // Read once, at registration: outside development this function adds no outbox route at all.
  if (ctx.config.devMode) {
    app.get(routes.outbox, async (request, reply) => {
      // A page of another site could reach this one through a name rebound to 127.0.0.1; its
      // requests carry that name in Host.
      if (!isLoopbackAddress(request.socket.remoteAddress ?? '') || !isLoopbackHost(request.headers.host)) {
        return sendPage(reply, 403, 'Not here', '<p>This page is shown on this machine only.</p>');
      }
      // Newest first holds as long as list() gives the mails in the order they were sent.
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
