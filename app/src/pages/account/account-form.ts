import { DestroyRef, inject, signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import type { SignedIn } from '@velmora/contract';
import { SessionStore } from '../../services/session-store.service';
import { Nav, TOAST_MS } from '../../shell/navigation/nav';
import { SIGNED_IN_HOME } from '../../shell/navigation/page-names';
import { hasUserId } from '../../services/user.service';

/** The in-progress state of an account form ends after this long even when no reply has come. */
const SUBMIT_TIMEOUT_MS = 3000;

/**
 * The in-progress state of an account form (sign-in, registration, forgotten password).
 * A submission ends with the first of: a toast (the reply's message or the failure's
 * description) or a 3000 ms timer, so the submit button comes back even when no reply comes.
 * Create it in a page's field initialiser: it uses the page's Nav and ends its timer with the page.
 */
export class SubmitState {
  private readonly nav = inject(Nav);
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Whether a submission is in progress. */
  readonly busy = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  /**
   * Starts a submission of the form; false, and nothing starts, while the form is invalid or a
   * submission is in progress (the keyboard's go key submits the form whatever the button shows).
   */
  begin(form: AbstractControl): boolean {
    if (!form.valid || this.busy()) return false;
    this.busy.set(true);
    // The timer of an earlier submission must not cut this one short.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.busy.set(false), SUBMIT_TIMEOUT_MS);
    return true;
  }

  /** Shows the message in a short toast at the bottom and ends the in-progress state. */
  showAlert(message: string): void {
    this.busy.set(false);
    if (message) void this.nav.toast(message, TOAST_MS);
  }
}

/**
 * A sign-in or registration reply with a non-empty "userid" signs the student in: the id is
 * stored and the home page becomes the root of the stack.
 */
export function signInFrom(reply: SignedIn, store: SessionStore, nav: Nav): void {
  if (!hasUserId(reply)) return;
  store.set('haslogedin', 'haslogedin');
  store.set('userid', String(reply.userid));
  void nav.setRoot(SIGNED_IN_HOME);
}
