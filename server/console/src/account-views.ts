/*
 * Draws the console's two forms for people without a session: signing in, and choosing a password
 * from a link. Each view builds its elements, keeps references to the inputs in closures, puts the
 * form on the page and then sets the focus. Submitting sends the values through post and hands a
 * successful reply to the caller's callback, which decides what comes next. A failure stays in the
 * form, shown in a problem line that is hidden again on the next attempt.
 */
import type { Session, SetPassword, SignIn } from '@velmora/contract/staff';
import { RequestProblem, post, remember } from './api.js';
import { h, show } from './dom.js';

function problemLine(): HTMLParagraphElement {
  const line = h('p', { class: 'problem', role: 'alert' });
  line.hidden = true;
  return line;
}

/**
 * Accepts plain text as well as errors: String() leaves a string as it is, while an error other
 * than RequestProblem shows its name too, as in "TypeError: ...".
 */
function report(line: HTMLElement, error: unknown) {
  line.textContent = error instanceof RequestProblem ? error.message : String(error);
  line.hidden = false;
}

/** The sign-in form; `signedIn` runs with the new session. */
export function signInView(
  view: HTMLElement,
  signedIn: (session: Session) => void,
  note?: string,
  email = '',
): void {
  const problem = problemLine();
  const emailInput = h('input', {
    id: 'email',
    type: 'email',
    name: 'email',
    autocomplete: 'username',
    required: true,
    value: email,
  });
  const passwordInput = h('input', {
    id: 'password',
    type: 'password',
    name: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const button = h('button', { type: 'submit' }, 'Sign in');
  const form = h(
    'form',
    { class: 'card sign-in' },
    h('h1', {}, 'Sign in'),
    h(
      'p',
      { class: 'hint' },
      'The console of the college office: notices, campus data and announcements.',
    ),
    note ? h('p', { class: 'done', role: 'status' }, note) : null,
    problem,
    h('label', { for: 'email' }, 'E-mail address'),
    emailInput,
    h('label', { for: 'password' }, 'Password'),
    passwordInput,
    h('div', { class: 'form-actions' }, button),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Blocks a second submit while the request runs. Only the failure path enables the button
    // again; after success the callback takes over.
    button.disabled = true;
    problem.hidden = true;
    const body: SignIn = { email: emailInput.value, password: passwordInput.value };
    // The token is remembered before signedIn runs, so changes sent from there already carry it.
    // With both handlers in one then, an exception thrown by signedIn is not reported as a failed
    // sign-in.
    post<Session>('/sign-in', body).then(
      (session) => signedIn(remember(session)),
      (error: unknown) => {
        report(problem, error);
        button.disabled = false;
        passwordInput.select();
      },
    );
  });
  show(view, form);
  // Focus works only on an element in the document, so this follows show. With an address already
  // filled in, the password is what remains to type.
  (email ? passwordInput : emailInput).focus();
}

/** The page a set-password link opens; the token is in the link's fragment. */
export function setPasswordView(view: HTMLElement, token: string, done: (email: string) => void) {
  const problem = problemLine();
  const password = h('input', {
    id: 'new-password',
    type: 'password',
    autocomplete: 'new-password',
    required: true,
    minlength: 10,
    maxlength: 128,
  });
  const again = h('input', {
    id: 'confirm-password',
    type: 'password',
    autocomplete: 'new-password',
    required: true,
  });
  const button = h('button', { type: 'submit' }, 'Save password');
  const form = h(
    'form',
    { class: 'card sign-in' },
    h('h1', {}, 'Choose your password'),
    h(
      'p',
      { class: 'hint' },
      'At least 10 characters. A few words you can remember make a good one.',
    ),
    problem,
    h('label', { for: 'new-password' }, 'New password'),
    password,
    h('label', { for: 'confirm-password' }, 'The same password again'),
    again,
    h('div', { class: 'form-actions' }, button),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    problem.hidden = true;
    // Compared before the button is disabled, so this early return leaves the form ready for
    // another try.
    if (password.value !== again.value) {
      report(problem, 'The two passwords differ.');
      return;
    }
    button.disabled = true;
    const body: SetPassword = { token, password: password.value };
    post<{ email: string }>('/set-password', body).then(
      (reply) => done(reply.email),
      (error: unknown) => {
        report(problem, error);
        button.disabled = false;
      },
    );
  });
  show(view, form);
  password.focus();
}
