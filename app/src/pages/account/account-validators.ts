import { DestroyRef, Signal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormArray,
  FormGroup,
  ValidationErrors,
  ValidatorFn,
} from '@angular/forms';

/*
 * Rules shared by the account forms (sign-in, registration, forgotten password, profile editing).
 * Both patterns carry their own anchors, so they match the whole value; like every length and
 * pattern rule of Angular's Validators they are not applied to an empty field.
 */

/** An e-mail address. The "." between the domain parts matches any single character. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$/;

/** At least one digit, one lower-case letter, one upper-case letter and one of @#$%^&+=!*<>?. */
export const PASSWORD_PATTERN = /^.*(?=.*[0-9])(?=.*[a-z])(?=.*[A-Z])(?=.*[@#$%^&+=!*<>?]).*$/;

/**
 * Group rule: every control of the group holds exactly the same value (case-sensitive, untrimmed).
 * Fails with `{ areEqual: true }`.
 */
export const areEqual: ValidatorFn = (group: AbstractControl): ValidationErrors | null => {
  const controls = Object.values(
    (group as { controls?: Record<string, AbstractControl> }).controls ?? {},
  );
  if (controls.length === 0) return null;
  const first = controls[0].value;
  return controls.every((c) => c.value === first) ? null : { areEqual: true };
};

/** One validation message: shown when the control carries the error key. */
export interface RuleMessage {
  error: string;
  message: string;
}

/** Messages of an e-mail field (required, EMAIL_PATTERN), in the order they show. */
export const EMAIL_RULES: readonly RuleMessage[] = [
  { error: 'required', message: 'Email is required.' },
  { error: 'pattern', message: 'Enter a valid email.' },
];

/** Messages of a new password (required, at least 6 characters, PASSWORD_PATTERN), in order. */
export const PASSWORD_RULES: readonly RuleMessage[] = [
  { error: 'required', message: 'Password is required.' },
  { error: 'minlength', message: 'Password must be at least 6 characters long.' },
  {
    error: 'pattern',
    message:
      'Your password must contain at least one uppercase, one lowercase, one special character, and one number.',
  },
];

/** The year-of-study choices; each is sent as written. */
export const YEARS = ['1st Year', '2nd Year', '3rd Year', '4th Year'] as const;

/** True once the student has edited or left the control. */
export function wasVisited(control: AbstractControl): boolean {
  return control.dirty || control.touched;
}

/**
 * The messages to show under a control: those of its failing rules, in table order, once the
 * control has been edited or left. A message shared by two rules appears once.
 */
export function messagesFor(control: AbstractControl, rules: readonly RuleMessage[]): string[] {
  if (!wasVisited(control)) return [];
  const shown: string[] = [];
  for (const rule of rules) {
    if (control.hasError(rule.error) && !shown.includes(rule.message)) shown.push(rule.message);
  }
  return shown;
}

/** Underline state of a field: red when invalid after it was left, green when valid with a value. */
export function underline(control: AbstractControl): 'invalid' | 'valid' | 'none' {
  if (control.invalid && control.touched) return 'invalid';
  if (control.valid && control.value !== null && control.value !== '') return 'valid';
  return 'none';
}

/**
 * A counter that moves on every value, status, touched or dirty change of the control or any control
 * inside it, so computed view state can follow the form. (A group itself reports a child's touch only
 * when its own touched flag flips, hence one subscription per control.)
 */
export function watchForm(control: AbstractControl, destroyRef: DestroyRef): Signal<number> {
  const version = signal(0);
  const follow = (c: AbstractControl): void => {
    c.events.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => version.update((n) => n + 1));
    if (c instanceof FormGroup || c instanceof FormArray) Object.values(c.controls).forEach(follow);
  };
  follow(control);
  return version.asReadonly();
}
