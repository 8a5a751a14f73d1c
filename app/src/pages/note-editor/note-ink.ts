/** Which text colours a note draws in: dark ink on light note colours, light ink on dark ones. */
export type Ink = 'dark' | 'light';

export interface InkColours {
  text: string;
  /** Quieter lines: the dates and reminders on a card. */
  quiet: string;
  /** The hint in an empty field. */
  placeholder: string;
}

export const INKS: Readonly<Record<Ink, InkColours>> = {
  dark: { text: '#1b1f24', quiet: '#2d3540', placeholder: '#343a43' },
  light: { text: '#ffffff', quiet: '#e3e7ec', placeholder: '#d3d8de' },
};

type Rgb = readonly [number, number, number];

/**
 * The red, green and blue of a note colour as stored ("white", "#rrggbb"; "#rgb" too), or
 * undefined for anything else.
 */
export function rgbOf(color: string): Rgb | undefined {
  const value = color.trim().toLowerCase();
  if (value === 'white') return [255, 255, 255];
  const hex = /^#([0-9a-f]{6}|[0-9a-f]{3})$/.exec(value)?.[1];
  if (hex === undefined) return undefined;
  const digits = hex.length === 3 ? [...hex].map((h) => h + h).join('') : hex;
  const channel = (at: number): number => parseInt(digits.slice(at, at + 2), 16);
  return [channel(0), channel(2), channel(4)];
}

/** WCAG 2 relative luminance of an sRGB colour, from 0 (black) to 1 (white). */
export function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio of two colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The ink that reads better on a note colour: whichever of the two text colours has the higher
 * contrast with it. A colour that cannot be read is drawn as white, so it gets dark ink.
 */
export function inkOn(color: string): Ink {
  const background = rgbOf(color) ?? [255, 255, 255];
  const dark = contrastRatio(background, rgbOf(INKS.dark.text)!);
  const light = contrastRatio(background, rgbOf(INKS.light.text)!);
  return light > dark ? 'light' : 'dark';
}
