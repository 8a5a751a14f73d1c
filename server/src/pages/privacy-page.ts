/*
 * Returns the privacy policy as one complete HTML document, its fixed wording wrapped in the
 * shared page shell. No setting or stored record feeds the text, so the periods and kinds of data
 * it names change only when they are edited here.
 */
import { page } from './html.js';

/** What the app and its server keep about a student, and why. */
export function privacyPage(): string {
  // The shell inserts this body unescaped, which is what lets the tags work; a value added to it
  // later would need escapeHtml. The hour given for reset links is written out, whereas resetMail
  // takes its minutes as an argument, so the two have to be kept in step by hand. Likewise the
  // access log entry describes the line that requestLogPlugin writes, whose path is cut at the
  // `?`: a field added there belongs in this list too.
  return page(
    'Privacy policy',
    `<h1>Privacy policy</h1>
<p>The Velmora student app is run by Velmora college for its own students. This page says what it keeps about you,
where, and for how long. We do not sell or share your data, show no advertising and use no tracking or analytics.</p>

<h2>What the college's server keeps</h2>
<ul>
<li><strong>Your account:</strong> name, mobile number, e-mail address, course and year of study, as you entered them.
Your password is never stored: the server keeps only a salted scrypt hash of it, from which the password cannot be read back.</li>
<li><strong>What you write in the app:</strong> your notes (title, text, colour and reminder time), your timetable entries,
the subjects whose attendance you track with their counts, and your semester pointers.</li>
<li><strong>Your phone's push token and platform name</strong> (Android, iOS or web), so that college notifications can reach you.</li>
<li><strong>Your sign-in session:</strong> one cookie on your phone holds a random session id; the server keeps only a hash of it.
A session ends after 180 days without use.</li>
<li><strong>Password reset links:</strong> when you ask for one, the server keeps a hash of the link's code for one hour; the link works once.</li>
<li><strong>Access log:</strong> the time, the kind of request, its path and the result. The log never holds what you typed,
your password or the query part of an address.</li>
</ul>

<h2>What stays on your phone</h2>
<ul>
<li>Your student id, name, e-mail address, course, year and mobile number, so that the app can open your pages.</li>
<li>Whether you have seen the introduction and whether you are signed in. Signing out removes your details.</li>
<li>The reminders you set on notes, handed to your phone's own notification scheduler.</li>
</ul>

<h2>Who can see it</h2>
<p>Only you, through the app while signed in. Another student cannot read, change or delete your notes, timetable,
attendance or pointers. The college's administrators can reach the server's database to keep it running.</p>

<h2>Keeping and removing</h2>
<p>Your data stays as long as your account does. To have your account and everything in it removed,
ask at the Student Section of the college (Central Block, ground floor). You can delete notes, timetable entries and tracked
subjects yourself at any time.</p>`,
  );
}
