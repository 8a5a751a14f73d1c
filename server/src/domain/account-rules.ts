// The rules of the app's registration form, applied again here because the server cannot trust a client.

// The "." between the domain parts stands for any character, as in the app's form.
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$/;
export const PASSWORD_PATTERN = /^.*(?=.*[0-9])(?=.*[a-z])(?=.*[A-Z])(?=.*[@#$%^&+=!*<>?]).*$/;
export const PASSWORD_RULE_MESSAGE =
  'Your password must contain at least one uppercase, one lowercase, one special character, and one number.';

/** The first rule a new password breaks, as the student reads it, or undefined when it passes. */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return 'Password is required.';
  if (password.length < 6) return 'Password must be at least 6 characters long.';
  if (password.length > 128) return 'Password must be at most 128 characters long.';
  if (!PASSWORD_PATTERN.test(password)) return PASSWORD_RULE_MESSAGE;
  return undefined;
}

// Line breaks, other control characters and the marks that reverse the reading direction: a name is shown
// in the college's mails, where such characters could lay out text of the sender's choosing.
const CONTROL_CHARACTERS = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

export function nameProblem(name: string): string | undefined {
  if (name.trim() === '') return 'Name is required.';
  if (CONTROL_CHARACTERS.test(name)) {
    return 'The name must not contain line breaks or other control characters.';
  }
  return undefined;
}

/** A name as a mail may show it: control characters (from before they were refused) become spaces. */
export function plainName(name: string): string {
  return name.replace(new RegExp(CONTROL_CHARACTERS.source, 'gu'), ' ');
}

export function mobileProblem(mobile: string): string | undefined {
  if (mobile === '') return 'Mobile No.  is required.';
  if (mobile.length < 10 || mobile.length > 11) return 'Enter 10 digit Mobile No.';
  return undefined;
}

export function emailProblem(email: string): string | undefined {
  if (email === '') return 'Email is required.';
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) return 'Enter a valid email.';
  return undefined;
}

/** The years of study a student can be in; the college's subjects are listed under the same names. */
export const YEAR_VALUES = ['1st Year', '2nd Year', '3rd Year', '4th Year'] as const;

export function yearProblem(year: string): string | undefined {
  if (year === '') return 'Year is required.';
  if (!(YEAR_VALUES as readonly string[]).includes(year)) {
    return 'Year must be one of "1st Year", "2nd Year", "3rd Year", "4th Year".';
  }
  return undefined;
}
