/**
 * "Monday, January 4, 2027": the browser's own formatter gives the same text as Angular's
 * formatDate with 'EEEE, MMMM d, y' in en-US, without Angular's date-formatting code on the home
 * page's first screen.
 */
const LONG_DATE = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
});

export function longDate(date: Date): string {
  return LONG_DATE.format(date);
}
