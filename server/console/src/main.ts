/*
 * Runs the console: it finds out whether someone is signed in, shows the sign-in form or the
 * section links, and draws the view that the fragment names. Views move on by changing the
 * fragment, and hashchange brings control back to route. The context exists only while someone is
 * signed in, and route does nothing without it. A counter raised by each routing tells a slow view
 * whether it is still the one on screen.
 */
import type { Overview, Session } from '@velmora/contract/staff';
import { RequestProblem, get, post, remember, whenSignedOut } from './api.js';
import { setPasswordView, signInView } from './account-views.js';
import { h, show } from './dom.js';
import { entryForm, entryList, type Context } from './entry-views.js';
import { changesView, pushesView } from './log-views.js';

// The console's shell: the session, the sections and the view the address's fragment names
// (#/notice, #/notice/new, #/notice/<id>, #/pushes, #/changes).

const view = document.getElementById('view') as HTMLElement;
/**
 * These ids must exist in the page's HTML: the casts only silence the compiler.
 */
const sections = document.getElementById('sections') as HTMLElement;
const who = document.getElementById('who') as HTMLElement;
const signOut = document.getElementById('sign-out') as HTMLButtonElement;

let context: Context | undefined;
/**
 * Holds one message at most; a newer one replaces one not yet taken.
 */
let flash: string | undefined;
/** Counts the views shown, so that a view that was left stops refreshing itself. */
let shown = 0;

function signedOut(note?: string, email?: string) {
  // Cleared first, so that a fragment change behind the sign-in form draws no view over it.
  context = undefined;
  sections.hidden = true;
  signOut.hidden = true;
  who.textContent = '';
  signInView(view, (session) => void signedIn(session), note, email);
}

async function signedIn(session: Session) {
  if (!session.signedIn) return signedOut();
  who.textContent = session.email;
  signOut.hidden = false;
  // Needed before anything is routed: the section links, the kinds and the choices in the forms
  // all come from it.
  const overview = await get<Overview>('/overview');
  context = {
    overview,
    phonePush: session.phonePush,
    flash: (message) => (flash = message),
    takeFlash: () => {
      const message = flash;
      flash = undefined;
      return message;
    },
  };
  show(
    sections,
    overview.kinds.map((k) => h('a', { href: `#/${k.kind}`, 'data-section': k.kind }, k.title)),
    h('a', { href: '#/pushes', 'data-section': 'pushes' }, 'Push notifications'),
    h('a', { href: '#/changes', 'data-section': 'changes' }, 'Changes'),
  );
  sections.hidden = false;
  // A fragment that already names a section is kept, so signing in leads to the address first
  // asked for. replaceState fires no hashchange, which is why route is called directly afterwards.
  if (!/^#\/[a-z]/.test(location.hash)) history.replaceState(null, '', '#/notice');
  await route();
}

async function route() {
  if (context === undefined) return;
  // Kept locally because a sign-out during an await below empties the shared variable.
  const current = context;
  // If this raises the counter to 5, the next routing makes it 6, and the checks against 5 then
  // fail for the view left behind.
  const generation = ++shown;
  // "#/notice/12" gives the section "notice" and the id "12"; "#/notice" leaves the id undefined,
  // which means the list.
  const [section = 'notice', id] = location.hash.replace(/^#\//, '').split('/');
  for (const link of sections.querySelectorAll('a')) {
    if (link.dataset['section'] === section) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  show(view, h('p', { class: 'loading' }, 'Loading…'));
  try {
    // Pushes and changes are not looked up as kinds, so they are tested before a missing kind is
    // treated as an unknown section. That case only rewrites the fragment, and the hashchange it
    // causes routes again.
    const about = current.overview.kinds.find((k) => k.kind === section);
    if (section === 'pushes')
      await pushesView(view, current.takeFlash(), () => shown === generation);
    else if (section === 'changes') await changesView(view, current.overview);
    else if (about === undefined) location.hash = '#/notice';
    else if (id === undefined) await entryList(view, current, about);
    else await entryForm(view, current, about, id === 'new' ? undefined : decodeURIComponent(id));
    if (shown === generation) view.focus({ preventScroll: true });
  } catch (error) {
    // Drawing the error for a 401 would cover the sign-in form that signedOut puts up.
    if (error instanceof RequestProblem && error.status === 401) return;
    show(
      view,
      h(
        'p',
        { class: 'problem', role: 'alert' },
        error instanceof Error ? error.message : String(error),
      ),
      h('button', { type: 'button', onclick: () => void route() }, 'Try again'),
    );
  }
}

async function setPassword(token: string) {
  // The token leaves the address bar (and the browser's history) at once.
  history.replaceState(null, '', '/staff/set-password');
  // This path returns before start asks for the session, so it is fetched here, ahead of the form.
  remember(await get<Session>('/session'));
  // Once the password is saved the address becomes the console's own, the session is asked for
  // afresh, and the sign-in form gets the email passed on.
  setPasswordView(view, token, (email) => {
    history.replaceState(null, '', '/staff');
    void get<Session>('/session').then((session) => {
      remember(session);
      signedOut('Your password is saved. Sign in with it.', email);
    });
  });
}

async function start() {
  // Registered ahead of the first request, so a session that ends during any later one has a
  // handler.
  whenSignedOut(() => signedOut('Your console session has ended. Please sign in again.'));
  window.addEventListener('hashchange', () => void route());
  signOut.addEventListener('click', () => {
    void post<Session>('/sign-out').then(
      (session) => {
        remember(session);
        signedOut('You are signed out.');
      },
      () => signedOut(),
    );
  });
  // Tested before the session, so the link works whether or not someone is signed in. The slice
  // drops the "#" and leaves the token.
  if (location.pathname === '/staff/set-password') return setPassword(location.hash.slice(1));
  const session = remember(await get<Session>('/session'));
  if (session.signedIn) await signedIn(session);
  else signedOut();
}

// Catches what fails before route's own error handling applies, such as the first session or
// overview request; reloading runs the whole start again.
start().catch((error: unknown) =>
  show(
    view,
    h(
      'p',
      { class: 'problem', role: 'alert' },
      error instanceof Error ? error.message : String(error),
    ),
    h('button', { type: 'button', onclick: () => location.reload() }, 'Reload'),
  ),
);
