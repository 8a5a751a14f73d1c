import { escapeHtml } from '../pages/html.js';
import type { MailMessage } from './mailer.js';

/**
 * The reset mail. It greets nobody by name: the name is whatever was typed at registration, perhaps by
 * someone else who used this address, and must not speak in front of the college's words. It tells the
 * owner of the address how to take such an account over.
 */
export function resetMail(to: string, link: string, minutes: number): MailMessage {
  const asked =
    'Someone, hopefully you, asked to reset the password of the Velmora account registered with this e-mail address.';
  const open = `Open this link within ${minutes} minutes to choose a new password:`;
  const once =
    'The link works once. If you did not ask for it, ignore this message: your password stays as it is.';
  const squatted =
    'If you never registered with Velmora, someone else used your address. This link makes the account yours: choose a password, and the page then shows the mobile number to sign in with; in the app you can change the name, the number and everything else in your profile.';
  const text = [
    'Hello,',
    '',
    asked,
    open,
    '',
    link,
    '',
    once,
    '',
    squatted,
    '',
    'Velmora student app',
  ].join('\n');
  const html = `<p>Hello,</p>
<p>${escapeHtml(asked)}
${escapeHtml(open)}</p>
<p><a href="${escapeHtml(link)}">Choose a new password</a></p>
<p>${escapeHtml(once)}</p>
<p>${escapeHtml(squatted)}</p>
<p>Velmora student app</p>`;
  return { to, subject: 'Reset your Velmora password', text, html };
}
