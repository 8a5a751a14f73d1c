/**
 * The styles `<ion-icon>` gives an ionicon inside its shadow root; an icon drawn as a mask needs
 * them inside the picture itself. Only the shape counts in a mask, so black stands for every colour.
 */
const ICON_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

/**
 * An icon from `ionicons/icons` (its SVG written out after "data:image/svg+xml;utf8,") as a CSS
 * `url()` for `mask-image`: an element with that mask and `background-color: currentColor` draws
 * the icon in the text colour, as one plain element, where `<ion-icon>` is a component with a
 * shadow root to start. For lists that draw the same few icons many times.
 */
export function iconMask(icon: string): string {
  const svg = icon.slice(icon.indexOf(',') + 1).replace(/(<svg[^>]*>)/, `$1${ICON_STYLE}`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
