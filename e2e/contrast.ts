import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

/** A node axe named: a selector per frame, each a list of selectors down through shadow roots. */
type Target = (string | string[])[];

/**
 * The text on the screen that does not reach WCAG AA contrast (4.5:1, 3:1 for large text), as
 * "selector: what is wrong" lines. Axe's color-contrast rule decides where it can; where it cannot
 * (text it finds overlapped, which Ionic's layered pages and shadow roots often make it report),
 * the text is measured against the backgrounds of the boxes it sits in.
 */
export async function contrastFailures(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const failures = result.violations.flatMap((v) =>
    v.nodes.map((n) => `${JSON.stringify(n.target)}: ${n.failureSummary ?? v.help}`),
  );
  const undecided = result.incomplete.flatMap((v) =>
    v.nodes
      .filter((n) => n.any.some((c) => /overlapped/.test(c.message)))
      .map((n) => n.target as Target),
  );
  return [...failures, ...(await measured(page, undecided))];
}

/** Contrast of each target's text with the backgrounds beneath it in the flattened tree. */
function measured(page: Page, targets: Target[]): Promise<string[]> {
  return page.evaluate((targets) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | undefined => {
      const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(text);
      return m ? [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]] : undefined;
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba): number => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ??
      el.parentElement ??
      ((el.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    const find = (target: (string | string[])[]): Element | null => {
      const path = target[0];
      let root: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const selector of Array.isArray(path) ? path : [path]) {
        el = root.querySelector(selector);
        if (!el) return null;
        if (el.shadowRoot) root = el.shadowRoot;
      }
      return el;
    };

    const failures: string[] = [];
    for (const target of targets) {
      const el = find(target);
      if (!el) continue;
      const style = getComputedStyle(el);
      let text = parse(style.color);
      if (!text) continue;
      // Backgrounds from the element outwards, until one is opaque.
      const layers: Rgba[] = [];
      let opacity = 1;
      let undecidable = false;
      for (let at: Element | null = el; at; at = parentOf(at)) {
        const s = getComputedStyle(at);
        opacity *= +s.opacity;
        if (s.backgroundImage !== 'none') {
          undecidable = true;
          break;
        }
        const bg = parse(s.backgroundColor);
        if (bg && bg[3] > 0) layers.push(bg);
        if (bg && bg[3] === 1) break;
      }
      if (undecidable) continue;
      // Beneath everything, the canvas of the page's colour scheme.
      const dark = matchMedia('(prefers-color-scheme: dark)').matches;
      let background: Rgba = dark ? [18, 18, 18, 1] : [255, 255, 255, 1];
      for (const layer of layers.reverse()) background = over(layer, background);
      text = over([text[0], text[1], text[2], text[3] * opacity], background);
      const [hi, lo] = [luminance(text), luminance(background)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && +style.fontWeight >= 700);
      if (ratio < (large ? 3 : 4.5)) {
        const shown = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
        failures.push(
          `${JSON.stringify(target)}: ${ratio.toFixed(2)}:1, ${shown(text)} on ${shown(background)}`,
        );
      }
    }
    return failures;
  }, targets);
}
