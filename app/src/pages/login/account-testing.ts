import { ComponentFixture } from '@angular/core/testing';

/*
 * Drives the account forms in page tests the way the student does: typing into an Ionic field
 * fires ionInput, choosing from a drop-down fires ionChange, leaving a field fires ionBlur.
 * Fields, messages and the submit button are found by their data attributes.
 */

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

/** The name of the icon inside the eye button. */
export function eyeIcon(fixture: ComponentFixture<unknown>, name: string): string | undefined {
  return (
    eyeButton(fixture, name).querySelector('ion-icon') as (HTMLElement & { name?: string }) | null
  )?.name;
}
