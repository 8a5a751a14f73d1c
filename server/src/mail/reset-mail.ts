/*
 * Builds the password-reset message as a text part and an HTML part that carry the same facts, and
 * leaves the sending to the caller.
 */
import { plainName } from '../domain/account-rules.js';
import { escapeHtml } from '../pages/html.js';
import type { MailMessage } from './mailer.js';

export function resetMail(
  to: string,
  storedName: string,
  link: string,
  minutes: number,
): MailMessage {
  // Names are refused with control characters; one stored before that still cannot break the lines here.
  const name = plainName(storedName);
  const text = [
    `Hello ${name},`,
    '',
    'Someone, hopefully you, asked to reset the password of your Velmora account.',
    `Open this link within ${minutes} minutes to choose a new password:`,
    '',
    link,
    '',
    'The link works once. If you did not ask for it, ignore this message: your password stays as it is.',
    '',
    'Velmora student app',
  ].join('\n');
  // Only this part escapes the name and link, since the text part is not markup. A link ending
  // `?a=1&b=2` becomes `?a=1&amp;b=2` in the href, and the mail reader turns it back when it
  // parses the attribute.
  const html = `<p>Hello ${escapeHtml(name)},</p>
<p>Someone, hopefully you, asked to reset the password of your Velmora account.
Open this link within ${minutes} minutes to choose a new password:</p>
<p><a href="${escapeHtml(link)}">Choose a new password</a></p>
<p>The link works once. If you did not ask for it, ignore this message: your password stays as it is.</p>
<p>Velmora student app</p>`;
  return { to, subject: 'Reset your Velmora password', text, html };
}
