/*
 * Returns the privacy policy as one fixed page in the shared layout. Nothing is passed in or
 * looked up, so every visitor gets the same text. The deletion form and its confirmation both link
 * here, and this page links back to the form, so the three must tell the same story about what is
 * removed and how long backups last. Its sections go from what the server keeps, through where it
 * lies, what stays on the phone and who can see it, to getting a copy and deleting the account.
 */
import { page } from './html.js';

/** What the app and its server keep about a student, where, for how long, and how to remove it. */
export function privacyPage(): string {
  // The body holds no inserted values, so nothing needs escaping; anything added from a variable
  // would, since page() puts the body in as it is. The periods and limits are plain words too (30
  // and 180 days for a session, five sessions, ten devices, one hour for a reset link), not read
  // from settings, so changing such a rule elsewhere leaves this text as it was until it is edited
  // by hand. The same holds for the lists of what is kept: a new kind of stored data has to be
  // added here, and to the passages on the copy and on deletion.
  return page(
    'Privacy policy',
    `<h1>Privacy policy</h1>
<p>The Velmora student app is run by Velmora college for its own students. This page says what it keeps about you,
where, for how long, and how you can get a copy of it or have it deleted. We do not sell or share your data, show no
advertising and use no tracking or analytics.</p>

<h2>What the college's server keeps</h2>
<ul>
<li><strong>Your account:</strong> name, mobile number, e-mail address, course and year of study, as you entered them,
and when the account was made and last changed.
Your password is never stored: the server keeps only a salted scrypt hash of it, from which the password cannot be read back.</li>
<li><strong>What you write in the app:</strong> your notes (title, text, colour and reminder time), your timetable entries,
the subjects whose attendance you track with their counts and the date of the last lecture you recorded, and your semester pointers.</li>
<li><strong>Your device:</strong> the push token and platform name (Android, iOS or web) of the device you signed in on last,
so that college notifications can reach you.</li>
<li><strong>Your sign-in sessions:</strong> a cookie on each device holds a random session id; the server keeps only a hash
of it, with when you signed in. A session ends after 30 days without use, and 180 days after signing in however often
it is used; you keep at most five (the oldest ends when you sign in on a sixth device).</li>
<li><strong>Devices you signed in on:</strong> a second cookie marks a browser or phone that signed in to your account
before, so that someone guessing at your number elsewhere cannot lock you out; the server keeps a hash of it, with the
time of that device's latest sign-in, for 180 days after it, and for at most ten devices.</li>
<li><strong>Password reset links:</strong> when you ask for one, the server keeps a hash of the link's code; the link works
once and for one hour, and is removed within minutes after that.</li>
<li><strong>Your calendar feed,</strong> if you made one: a hash of its secret address.</li>
<li><strong>Throttle records:</strong> to stop password guessing, failed sign-ins, registrations and reset requests are
counted under a hash of the mobile number, e-mail address or network address they came with, for 15 minutes to one
hour; then they are removed.</li>
<li><strong>Access log:</strong> the time, the kind of request, its path and the result. The log never holds what you typed,
your password, your name or number, or the query part of an address.</li>
</ul>

<h2>Where it is kept</h2>
<p>On the college's own server, in its database, and in the college's backups of that database. Nothing is sent to
anyone else, except a notification's text to your phone's or browser's push service (Google's, Apple's or your
browser maker's) when the college sends one.</p>

<h2>What stays on your phone</h2>
<ul>
<li>Your student id, name, e-mail address, course, year and mobile number, so that the app can open your pages.</li>
<li>Whether you have seen the introduction and whether you are signed in. Signing out removes your details.</li>
<li>The reminders you set on notes, handed to your phone's own notification scheduler.</li>
</ul>

<h2>Who can see it</h2>
<p>Only you, through the app while signed in. Another student cannot read, change or delete your notes, timetable,
attendance or pointers. College staff use a console for the college's own information (notices, faculty, labs,
floor plans, hangouts, links) and for notifications; it shows no student's data. Its change log counts deleted
accounts without saying whose. The college's system administrators can reach the server's database to keep it running.</p>

<h2>Get a copy of your data</h2>
<p>In the app, open <em>Edit profile</em> and choose <strong>Download my data</strong>: you get one file (JSON) with
everything the server keeps about you: your profile, notes with their reminders, timetable, attendance with its
counts and dates, pointers, your devices and sessions with their last use, and your calendar feed's address. It never
holds your password's hash or anyone else's data.</p>

<h2>Delete your account</h2>
<p>In the app, open <em>Edit profile</em> and choose <strong>Delete my account</strong>; without the app, use the page
<a href="/account/delete">Delete my account</a> with your mobile number and password. Your account and everything tied
to it (notes, timetable, attendance, pointers, devices and sessions, calendar feed, reset links) are removed at once,
and every device you were signed in on is signed out. You can register again with the same number afterwards.
You can also delete notes, timetable entries and tracked subjects one by one at any time.</p>
<p><strong>Backups:</strong> a deleted account stays in the college's backups of the database until those are replaced.
The college keeps backups for 30 days, so no copy of a deleted account remains after 30 days. A backup is only
used to restore the whole server after a failure.</p>`,
  );
}
