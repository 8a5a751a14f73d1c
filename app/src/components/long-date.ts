const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * "Monday, January 4, 2027", in the device's time zone: the text of Angular's formatDate with
 * 'EEEE, MMMM d, y' in en-US, written out by hand. Neither Angular's date code nor the browser's
 * Intl.DateTimeFormat is needed: making the first Intl formatter loads the browser's locale data,
 * a task of some 15 ms at full speed on the home page's first screen.
 */
export function longDate(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}
