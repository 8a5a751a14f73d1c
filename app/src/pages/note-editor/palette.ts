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

/** The colour of a new note. */
export const FIRST_COLOR = PALETTE[0];
