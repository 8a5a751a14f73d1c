/**
 * The note colours in display order. Each value is stored as the note's "note_color" and paints
 * the swatch, the editor's body and the note's card.
 */
export const PALETTE: readonly string[] = [
  'white',
  '#e5e5e5',
  '#abaff7',
  '#ff8700',
  '#1dccfc',
  '#ffea00',
  '#d9ef20',
  '#e48bef',
  '#b6ffbd',
  '#20ef3d',
];

/** What screen readers call each colour (the keys of the names in the translation tables). */
export const COLOUR_NAMES: Readonly<Record<string, string>> = {
  white: 'A11Y_COLOUR_WHITE',
  '#e5e5e5': 'A11Y_COLOUR_GREY',
  '#abaff7': 'A11Y_COLOUR_LAVENDER',
  '#ff8700': 'A11Y_COLOUR_ORANGE',
  '#1dccfc': 'A11Y_COLOUR_SKY_BLUE',
  '#ffea00': 'A11Y_COLOUR_YELLOW',
  '#d9ef20': 'A11Y_COLOUR_LIME',
  '#e48bef': 'A11Y_COLOUR_PINK',
  '#b6ffbd': 'A11Y_COLOUR_MINT',
  '#20ef3d': 'A11Y_COLOUR_GREEN',
};

/** The colour of a new note. */
export const FIRST_COLOR = PALETTE[0];
