import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { PushMessaging } from '../../platform/device-facilities';
import { DeviceStorage } from '../../platform/device-storage';
import { Pending } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { Nav } from '../../shell/navigation/nav';
import { PageName } from '../../shell/navigation/page-names';
import { FakeNav } from '../../testing/fake-nav';
import { ControlledCall, settle } from '../../testing/fake-replies';
import { MemoryStorage } from '../../testing/memory-storage';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/*
 * Test harness of the account pages. `setUpAccountPage` opens a page over a fake navigation stack
 * and device store; the helpers below drive its form the way the student does: typing into an
 * Ionic field fires ionInput, choosing from a drop-down fires ionChange, leaving a field fires
 * ionBlur. Fields, messages and the submit button are found by their data attributes.
 */

const NO_PUSH: PushMessaging = {
  getToken: () => Promise.reject(new Error('no push service')),
  canAsk: () => false,
  ask: () => Promise.resolve(false),
  tokenRefresh$: NEVER,
  notification$: NEVER,
};

interface AccountPageOptions<T> {
  /** The `User` operation the form submits through: its requests are recorded and held open. */
  submitsThrough: 'login' | 'signup' | 'sendMail';
  /** Further `User` operations the page calls. */
  user?: Record<string, () => Pending>;
  /** The navigation stack, from the root up to the page itself. */
  stack: PageName[];
  /** What the device store holds before the page is created. */
  stored?: Record<string, string>;
  providers?: Provider[];
  /** The page's lifecycle hooks to run once it has been created, as Ionic does when showing it. */
  show?: (page: T) => void;
}

export interface AccountPage<T> {
  fixture: ComponentFixture<T>;
  page: T;
  nav: FakeNav;
  storage: MemoryStorage;
  /** The JSON text of every request sent through the form's operation, in order. */
  requests: string[];
  /** The open outcome of each of those requests, for the test to reply to or fail. */
  calls: ControlledCall[];
}

export async function setUpAccountPage<T>(
  component: Type<T>,
  options: AccountPageOptions<T>,
): Promise<AccountPage<T>> {
  const requests: string[] = [];
  const calls: ControlledCall[] = [];
  const storage = new MemoryStorage({ ...options.stored });
  const submit = (record: unknown): Pending => {
    requests.push(JSON.stringify(record));
    const call = new ControlledCall();
    calls.push(call);
    return call.pending;
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Nav, useClass: FakeNav },
      { provide: DeviceStorage, useValue: storage },
      { provide: User, useValue: { ...options.user, [options.submitsThrough]: submit } },
      // A device that has nothing to ask about notifications, unless the test says otherwise.
      { provide: PushMessaging, useValue: NO_PUSH },
      ...(options.providers ?? []),
    ],
  });
  await TestBed.inject(SessionStore).load();
  const nav = TestBed.inject(Nav) as FakeNav;
  nav.stack = options.stack.map((name) => ({ name }));
  const fixture = TestBed.createComponent(component);
  const page = fixture.componentInstance;
  options.show?.(page);
  fixture.detectChanges();
  await fixture.whenStable();
  await settle();
  fixture.detectChanges();
  return { fixture, page, nav, storage, requests, calls };
}

type ValueElement = HTMLElement & { value: unknown };
type ButtonElement = HTMLElement & { disabled: boolean };

function host(fixture: ComponentFixture<unknown>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

export function field(fixture: ComponentFixture<unknown>, name: string): ValueElement {
  const el = host(fixture).querySelector<ValueElement>(`[data-field="${name}"]`);
  if (!el) throw new Error(`no field ${name}`);
  return el;
}

/** Types the value into the field (replacing what it held) without leaving it. */
export function typeInto(fixture: ComponentFixture<unknown>, name: string, value: string): void {
  const el = field(fixture, name);
  el.value = value;
  const event = el.tagName === 'ION-SELECT' ? 'ionChange' : 'ionInput';
  el.dispatchEvent(new CustomEvent(event, { bubbles: true, detail: { value } }));
  fixture.detectChanges();
}

export function leave(fixture: ComponentFixture<unknown>, name: string): void {
  field(fixture, name).dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
  fixture.detectChanges();
}

/** Types the value and leaves the field. */
export function fill(fixture: ComponentFixture<unknown>, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    typeInto(fixture, name, value);
    leave(fixture, name);
  }
}

/** The validation messages shown under a field, in screen order. */
export function messages(fixture: ComponentFixture<unknown>, name: string): string[] {
  return Array.from(host(fixture).querySelectorAll(`[data-error="${name}"]`)).map(
    (p) => p.textContent ?? '',
  );
}

export function allMessages(fixture: ComponentFixture<unknown>): string[] {
  return Array.from(host(fixture).querySelectorAll('[data-error]')).map((p) => p.textContent ?? '');
}

export function submitButton(fixture: ComponentFixture<unknown>): ButtonElement {
  const el = host(fixture).querySelector<ButtonElement>('[data-submit]');
  if (!el) throw new Error('no submit button');
  return el;
}

export function submitLabel(fixture: ComponentFixture<unknown>): string {
  return (submitButton(fixture).textContent ?? '').trim();
}

export function hasSpinner(fixture: ComponentFixture<unknown>): boolean {
  return submitButton(fixture).querySelector('ion-spinner') !== null;
}

/** Taps the submit button (Ionic submits the surrounding form through a hidden native button). */
export function tapSubmit(fixture: ComponentFixture<unknown>): void {
  submitButton(fixture).click();
  fixture.detectChanges();
}

/** The keyboard's go key: the browser submits the form, whatever the button shows. */
export function pressGo(fixture: ComponentFixture<unknown>): void {
  const form = host(fixture).querySelector('form');
  if (!form) throw new Error('no form');
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  fixture.detectChanges();
}

export function eyeButton(fixture: ComponentFixture<unknown>, name: string): HTMLElement {
  const el = host(fixture).querySelector<HTMLElement>(`[data-eye="${name}"]`);
  if (!el) throw new Error(`no eye button for ${name}`);
  return el;
}

/** Which icon the eye button draws: "eye-outline", "eye-off-outline", or undefined for neither. */
export function eyeIcon(fixture: ComponentFixture<unknown>, name: string): string | undefined {
  const icon = (
    eyeButton(fixture, name).querySelector('ion-icon') as (HTMLElement & { icon?: string }) | null
  )?.icon;
  if (icon === eyeOutline) return 'eye-outline';
  if (icon === eyeOffOutline) return 'eye-off-outline';
  return undefined;
}

/**
 * What the page shows, top to bottom: the title (and whether it is drawn in capitals), pictures,
 * fields with their label, keyboard and placeholder, eye buttons, the submit button and links.
 */
export function screenItems(fixture: ComponentFixture<unknown>): string[] {
  const shown = host(fixture).querySelectorAll(
    'ion-title, img, [data-field], [data-eye], [data-submit], .text-link',
  );
  return Array.from(shown).map((el) => {
    const text = (el.textContent ?? '').trim();
    if (el.matches('ion-title')) {
      return `title ${text}` + (el.classList.contains('text-capitals') ? ' (in capitals)' : '');
    }
    if (el.matches('img')) return `picture ${el.getAttribute('src')}`;
    if (el.matches('[data-field]')) {
      const keyboard = el.getAttribute('inputmode');
      const placeholder = el.getAttribute('placeholder');
      return (
        `field ${el.getAttribute('label')}` +
        (keyboard ? ` [${keyboard}]` : '') +
        (placeholder ? ` "${placeholder}"` : '')
      );
    }
    if (el.matches('[data-eye]')) return 'eye button';
    if (el.matches('[data-submit]')) return `button ${text}`;
    return `link ${text}`;
  });
}
