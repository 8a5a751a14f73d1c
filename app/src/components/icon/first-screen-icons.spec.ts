/*
 * Compares each icon string exported by first-screen-icons with the ionicons export of the same
 * name, so a differing copy fails.
 */
import * as ionicons from 'ionicons/icons';
import * as firstScreen from './first-screen-icons';

describe('first-screen icons', () => {
  it.each(Object.keys(firstScreen))('%s is the ionicons drawing of that name', (name) => {
    expect(firstScreen[name as keyof typeof firstScreen]).toBe(
      ionicons[name as keyof typeof ionicons],
    );
  });
});
