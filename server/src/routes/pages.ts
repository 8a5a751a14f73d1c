/*
 * Serves the web pages that work without the app: password reset, account deletion and the privacy
 * policy, along with their style sheet and a health report. Both forms follow the same path: a GET
 * shows the form, and a POST reads the fields as text, gathers the problems and either shows the
 * form again with status 400 or does the work. A reset token is looked up before the new password
 * is hashed and consumed only inside the transaction that saves it. Deletion is handed to
 * eraseByMobile with a context made up for a visitor who has no session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword } from '../auth/password.js';
import { clientKey } from '../auth/throttle.js';
import { endFeedAddress } from '../db/calendar-feeds.js';
import { forgetStudentDevices } from '../db/known-devices.js';
import { cancelResets, consumeReset, peekReset } from '../db/resets.js';
import { endOtherSessions, TOKEN_PATTERN } from '../db/sessions.js';
import { findCredentials, setPasswordHash } from '../db/students.js';
import { passwordProblem } from '../domain/account-rules.js';
import { deletedPage, deleteForm, tooManyPage } from '../pages/delete-page.js';
import { escapeHtml, page, PAGES_CSS } from '../pages/html.js';
import { privacyPage } from '../pages/privacy-page.js';
import type { Services } from '../services.js';
import { Refusal, type Context } from './endpoint.js';
import { eraseByMobile } from './student-data.js';

/**
 * no-store keeps these pages out of caches, since they can hold a reset token or a mobile number.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Sent for a malformed token as well as for one that is not found or was used meanwhile, so the
 * visitor gets one answer for all of them.
 */
const expired = page(
  'Link expired',
  `<h1>This link no longer works</h1>
<p>Reset links work once and for one hour. Ask for a new one on the app's <em>Forgot Password</em> page.</p>`,
);

/**
 * The token travels in a hidden field, because the form posts to an address without it. The length
 * limits in the inputs only help the browser's user; the POST handler applies the rules itself.
 */
function resetForm(token: string, problems: string[] = []): string {
  const errors = problems.length
    ? `<ul class="errors" role="alert">${problems.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`
    : '';
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<form method="post" action="/reset-password">
${errors}
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6" maxlength="128">
<p class="hint">At least 6 characters, with an upper-case letter, a lower-case letter, a digit and one of @ # $ % ^ &amp; + = ! * &lt; &gt; ?</p>
<label for="cnfpassword">Confirm password</label>
<input id="cnfpassword" name="cnfpassword" type="password" autocomplete="new-password" required maxlength="128">
<button type="submit">Save new password</button>
</form>`,
  );
}

/** The account's mobile number is shown: the owner of an address whose account someone else made needs it. */
const done = (mobile: string) =>
  page(
    'Password changed',
    `<h1>Password changed</h1>
<p class="done">Your new password is saved.</p>
<p>Open the Velmora app and sign in with the account's mobile number, <strong>${escapeHtml(mobile)}</strong>,
and the new password. You can change the number, the name and the other details in your profile.</p>`,
  );

/**
 * A missing body, a missing field and a value that is not text all read as '', so callers need
 * only test for the empty string.
 */
function field(body: unknown, name: string): string {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** What the account deletion needs of a request: the throttles and the client, as an endpoint has them. */
function pageContext(services: Services, request: FastifyRequest, reply: FastifyReply): Context {
  // No student is signed in here, hence the id 0 and the absent session hash. requireSelf throws
  // an ordinary Error, so code that relies on a signed-in student fails at once instead of going
  // on with id 0.
  return {
    services,
    request,
    reply,
    now: services.now(),
    studentId: 0,
    sessionHash: undefined,
    requireSelf() {
      throw new Error('a page names no student');
    },
  };
}

/**
 * The password reset page, the account deletion page, the privacy policy, the health route and the
 * pages' style sheet.
 */
export async function registerPages(app: FastifyInstance, services: Services): Promise<void> {
  app.get('/pages.css', (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=3600')
      .type('text/css; charset=utf-8')
      .send(PAGES_CSS),
  );

  app.get('/privacy', (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(privacyPage()),
  );

  app.get('/healthz', async (_request, reply) => {
    const { status, body } = await services.health.report(services.now());
    return reply.status(status).header('cache-control', 'no-store').send(body);
  });

  // In a form that repeats a field, the last value wins: token=a&token=b is read as b. Bodies are
  // limited to 4,096 bytes.
  await app.register(async (scope) => {
    // The reset form posts as a plain HTML form; its body is parsed only here.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get('/reset-password', async (request, reply) => {
      const token = (request.query as Record<string, unknown>)['token'];
      // A query that repeats token yields an array, which the type test turns away before the
      // pattern is tried.
      if (typeof token !== 'string' || !TOKEN_PATTERN.test(token))
        return sendPage(reply, 400, expired);
      // This look must leave the token usable, since the POST looks it up again and then consumes
      // it.
      const studentId = await peekReset(services.db, token, services.now());
      if (studentId === undefined) return sendPage(reply, 400, expired);
      return sendPage(reply, 200, resetForm(token));
    });

    scope.post('/reset-password', async (request, reply) => {
      const token = field(request.body, 'token');
      const password = field(request.body, 'password');
      const confirmation = field(request.body, 'cnfpassword');
      // A dead or made-up token is turned away before the costly hash, so that it costs no scrypt work.
      if (
        !TOKEN_PATTERN.test(token) ||
        (await peekReset(services.db, token, services.now())) === undefined
      )
        return sendPage(reply, 400, expired);

      const problems: string[] = [];
      const rule = passwordProblem(password);
      if (rule !== undefined) problems.push(rule);
      // An empty confirmation gets its own message and not the mismatch as well. Problems are
      // collected so that the visitor sees them together.
      if (confirmation === '') problems.push('Confirm password is required');
      else if (password !== confirmation) problems.push('Password mismatch');
      // The token has not been consumed yet, so the form can carry it again for another try.
      if (problems.length > 0) return sendPage(reply, 400, resetForm(token, problems));

      // Hashed before the transaction opens, so that no database transaction waits on this slow
      // step.
      const passwordHash = await hashPassword(password, clientKey(request.ip));
      // Read again after the hashing, so the token is judged by the time at which it is consumed,
      // not by that of the earlier look.
      const now = services.now();
      // The steps succeed or fail together: if one throws, the token is not used up and the old
      // password stays.
      const mobile = await services.db.transaction().execute(async (trx) => {
        // The token may have been used since the first look, for instance by the same form sent
        // twice. The second request then gets undefined here, changes nothing and is shown the
        // expired page.
        const studentId = await consumeReset(trx, token, now);
        if (studentId === undefined) return undefined;
        await setPasswordHash(trx, studentId, passwordHash, now);
        // Whoever knew the old password is signed out everywhere, loses the devices it signed in
        // with, the other links mailed and the calendar address it may have copied.
        await endOtherSessions(trx, studentId, undefined);
        await cancelResets(trx, studentId);
        await forgetStudentDevices(trx, studentId);
        await endFeedAddress(trx, studentId);
        // Read for the closing page, which tells the visitor which number to sign in with.
        return (await findCredentials(trx, studentId))?.mobile;
      });
      return mobile !== undefined
        ? sendPage(reply, 200, done(mobile))
        : sendPage(reply, 400, expired);
    });

    // The same deletion as the app's, for a student without the app: proved by number and password.
    scope.get('/account/delete', (_request, reply) => sendPage(reply, 200, deleteForm()));

    scope.post('/account/delete', async (request, reply) => {
      // Trimmed and then cut to 20 characters, so a number of blanks only counts as missing. The
      // password below is taken exactly as typed.
      const mobile = field(request.body, 'mobile').trim().slice(0, 20);
      const password = field(request.body, 'password');
      const problems: string[] = [];
      if (mobile === '') problems.push('Mobile number is required.');
      if (password === '') problems.push('Password is required.');
      if (password.length > 128) problems.push('The password is too long.');
      // Browsers leave an unticked box out of the form, so it reads as '' and fails this test.
      if (field(request.body, 'confirm') !== 'yes')
        problems.push('Tick the box to confirm that the account is to be deleted.');
      // The number is filled in again for the visitor, while the password is not passed on and has
      // to be retyped.
      if (problems.length > 0) return sendPage(reply, 400, deleteForm(problems, mobile));
      try {
        const deleted = await eraseByMobile(
          pageContext(services, request, reply),
          mobile,
          password,
        );
        if (!deleted) {
          // One message covers both cases, so the page does not reveal whether the number belongs
          // to an account.
          const wrong = 'The mobile number or the password is wrong. Nothing was deleted.';
          return sendPage(reply, 400, deleteForm([wrong], mobile));
        }
      } catch (error) {
        // Only the refusal for too many tries becomes a page of its own. Anything else is thrown
        // on to the app's error handling, so a failed deletion never reaches the page that
        // confirms it.
        if (error instanceof Refusal && error.status === 429) {
          return sendPage(reply, 429, tooManyPage(error.message));
        }
        throw error;
      }
      return sendPage(reply, 200, deletedPage);
    });
  });
}
