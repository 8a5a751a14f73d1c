/** Share of attended lectures as a display text with two decimals and "%", rounded half up. */
export function percentText(attended: number, bunked: number): string {
  const total = attended + bunked;
  // With nothing recorded yet nothing has been missed.
  if (total <= 0) return '100.00%';
  // Hundredths of a percent, rounded half up in integer arithmetic (no floating-point drift).
  const hundredths = Math.floor((attended * 20000 + total) / (2 * total));
  const whole = Math.floor(hundredths / 100);
  const fraction = String(hundredths % 100).padStart(2, '0');
  return `${whole}.${fraction}%`;
}

export interface Tally {
  total_attendance: number;
  total_bunked: number;
}

/** All lectures attended over all lectures recorded in every tracked subject; empty with no subject tracked. */
export function overallText(tallies: Tally[]): string {
  if (tallies.length === 0) return '';
  const attended = tallies.reduce((sum, t) => sum + t.total_attendance, 0);
  const bunked = tallies.reduce((sum, t) => sum + t.total_bunked, 0);
  return percentText(attended, bunked);
}
