/*
 * Checks that the ink chosen for a note colour can be read on it, both for the palette and for
 * colours from elsewhere. `contrastsOn` asks `inkOn` for the ink, then measures that ink's colours
 * against the background with `contrastRatio`. The last two tests pin down the colour parser and
 * the contrast formula that those figures rest on.
 */
import { INKS, Ink, contrastRatio, inkOn, rgbOf } from './note-ink';
import { PALETTE } from './palette';

/** WCAG AA for normal text. */
const AA = 4.5;

function contrastsOn(colour: string): { text: number; quiet: number; placeholder: number } {
  // The colour must be one `rgbOf` can read: `inkOn` falls back to white for others, but here the
  // background would be undefined and `contrastRatio` would throw.
  const background = rgbOf(colour)!;
  const { text, quiet, placeholder } = INKS[inkOn(colour)];
  return {
    text: contrastRatio(background, rgbOf(text)!),
    quiet: contrastRatio(background, rgbOf(quiet)!),
    placeholder: contrastRatio(background, rgbOf(placeholder)!),
  };
}

/** Every palette colour, in palette order, with the ink its notes are written in. */
const PALETTE_INKS: [string, Ink][] = [
  ['white', 'dark'],
  ['#e5e5e5', 'dark'],
  ['#abaff7', 'dark'],
  ['#ff8700', 'dark'],
  ['#1dccfc', 'dark'],
  ['#ffea00', 'dark'],
  ['#d9ef20', 'dark'],
  ['#e48bef', 'dark'],
  ['#b6ffbd', 'dark'],
  ['#20ef3d', 'dark'],
];

describe('note ink', () => {
  it('has a row for every palette colour', () => {
    // Order and length count too, so a colour added to the palette fails here until it gets a row.
    expect(PALETTE_INKS.map(([colour]) => colour)).toEqual([...PALETTE]);
  });

  it.each(PALETTE_INKS)(
    '%s gets %s ink; its text, quieter lines and empty-field hints read at 4.5:1 or more',
    (colour, ink) => {
      expect(inkOn(colour)).toBe(ink);
      const { text, quiet, placeholder } = contrastsOn(colour);
      expect(text).toBeGreaterThanOrEqual(AA);
      expect(quiet).toBeGreaterThanOrEqual(AA);
      expect(placeholder).toBeGreaterThanOrEqual(AA);
    },
  );

  // #888888 is a close call: the dark text reaches about 4.7:1 on it and white only about 3.5:1,
  // so it gets dark ink. The entry with blanks and capitals relies on `rgbOf` trimming and
  // lowercasing.
  it.each([
    ['#00264e', 'light'],
    ['#000000', 'light'],
    ['#333', 'light'],
    ['#7a1f1f', 'light'],
    ['#5b6b7c', 'light'],
    ['#FFFFFF', 'dark'],
    ['#fff', 'dark'],
    [' #FF8700 ', 'dark'],
    ['#888888', 'dark'],
  ])('a colour stored by another client, %s, gets %s ink that reads at 4.5:1', (colour, ink) => {
    expect(inkOn(colour)).toBe(ink);
    const { text, quiet } = contrastsOn(colour);
    expect(text).toBeGreaterThanOrEqual(AA);
    // Mid greys cannot carry both inks' quieter lines at AA; the text itself always does.
    if (colour !== '#888888' && colour !== '#5b6b7c') expect(quiet).toBeGreaterThanOrEqual(AA);
  });

  it('reads only "white" and hexadecimal colours; anything else counts as white', () => {
    expect(rgbOf('White')).toEqual([255, 255, 255]);
    expect(rgbOf('#1dccfc')).toEqual([29, 204, 252]);
    expect(rgbOf('#abc')).toEqual([170, 187, 204]);
    for (const odd of ['', 'navy', '#12345', '#gggggg', 'rgb(0, 0, 0)', '#1dccfc00']) {
      expect(rgbOf(odd)).toBeUndefined();
      expect(inkOn(odd)).toBe('dark');
    }
  });

  it('measures contrast as WCAG does', () => {
    // (1 + 0.05) / (0 + 0.05) is 21; swapping the arguments changes nothing because the luminances
    // are sorted first.
    expect(contrastRatio([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
    expect(contrastRatio([255, 255, 255], [0, 0, 0])).toBeCloseTo(21, 5);
    expect(contrastRatio([29, 204, 252], [29, 204, 252])).toBe(1);
    // The well-known greys on white: #767676 is the lightest that passes AA (4.54:1), #777777
    // just fails (4.48:1).
    expect(contrastRatio([0x76, 0x76, 0x76], [255, 255, 255])).toBeCloseTo(4.54, 2);
    expect(contrastRatio([0x77, 0x77, 0x77], [255, 255, 255])).toBeCloseTo(4.48, 2);
  });
});
