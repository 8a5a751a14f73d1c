import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { settled } from './support';

interface Finding {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** One finding as the report shows it: the rule, what it asks, and where and why it failed. */
function finding(v: Finding): string {
  const where = v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' >>> '));
  const why = (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ');
  return `${v.impact} ${v.id}: ${v.help} @ ${where.join(' | ')} (${why})`;
}

/**
 * Runs axe-core on what is on screen now and records a failure for every serious or critical
 * finding, every control too small to tap and every text pushed off the screen at 200 % text. The
 * run goes on, so one run reports every screen that needs work.
 */
export async function audit(page: Page, where: string): Promise<void> {
  await settled(page);
  // Also the check that a control's spoken name holds the text it shows (off by default in axe).
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect.soft(serious.map(finding), `serious or critical axe findings on ${where}`).toEqual([]);
  expect.soft(await smallTargets(page), `controls under 44 x 44 px on ${where}`).toEqual([]);
  expect
    .soft(await offScreenAtDoubleText(page), `texts off the screen at 200 % text on ${where}`)
    .toEqual([]);
}

/** What every screen of the tour goes through: a picture of it kept with the results, the audit. */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
  await audit(page, `the screen "${screen}"`);
}

/** Every control on screen that is smaller than 44 x 44 CSS pixels, looking into shadow roots. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option], [tabindex="0"]';
    const found: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      root.querySelectorAll('*').forEach((el) => {
        if (el.matches(controls)) found.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      });
    };
    walk(document);
    const small: string[] = [];
    for (const el of found) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if ((el as HTMLElement).closest?.('.visually-hidden-focusable, [inert], .ion-page-hidden'))
        continue;
      // The controls of a field count as the field: the whole field takes the tap.
      const host = (el.getRootNode() as ShadowRoot).host;
      const field = 'ion-input, ion-textarea, ion-searchbar, ion-select';
      if (host?.matches(field) || el.closest(field)) continue;
      // A wheel's rows are chosen by turning the wheel; a tap on one only turns it there.
      if (host?.matches('ion-picker-column-option')) continue;
      // A slide of a pager that is not in view is out of reach anyway.
      if (el.closest('swiper-slide:not(.swiper-slide-active)')) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        const where = host ? `${host.tagName.toLowerCase()} > ` : '';
        small.push(
          `${where}${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

/**
 * With the text at 200 % (the root font size doubled, as the phone's largest text setting does),
 * the texts on screen that reach past the screen's edges or make it scroll sideways.
 */
async function offScreenAtDoubleText(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // Pagers and lists lay themselves out again after the size change, later on a loaded machine:
  // what stays off the screen for three seconds is a finding, what moves back in is not.
  let off: string[] = [];
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.waitForTimeout(300);
    off = await measureOffScreen(page);
    if (off.length === 0) break;
  }
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await page.waitForTimeout(300);
  return off;
}

function measureOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) out.push('the page scrolls sideways');
    const walk = (root: Document | ShadowRoot) => {
      root.querySelectorAll('*').forEach((el) => {
        if (el.shadowRoot) walk(el.shadowRoot);
        const own = Array.from(el.childNodes).some(
          (n) => n.nodeType === 3 && n.textContent!.trim() !== '',
        );
        if (!own) return;
        // Left out: slides not in view, the ticker and the scrolling bars (they move sideways by
        // design), rows swiped open, and what is not drawn.
        const aside = [
          'swiper-slide:not(.swiper-slide-active)',
          '.ticker',
          'ion-segment',
          'ion-item-sliding[class*=item-sliding-active]',
          '.ion-page-hidden',
          '.visually-hidden',
          '.visually-hidden-focusable',
        ];
        if (el.closest(aside.join(', '))) return;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
        const box = el.getBoundingClientRect();
        if (box.width === 0) return;
        if (box.right > width + 1 || box.left < -1) {
          out.push(
            `${el.tagName.toLowerCase()}.${el.className} "${el.textContent!.trim().slice(0, 30)}" ${Math.round(box.left)}..${Math.round(box.right)}`,
          );
        }
      });
    };
    walk(document);
    return out;
  });
}

/**
 * Serious and critical findings, and every landmark finding (one main region, none nested).
 * Left out: the page's own scroller (inside the shadow root of ion-content) reported as having
 * nothing to focus while the page's fields and buttons, slotted into it, are there to tab to;
 * axe-core does not count slotted content for that rule.
 */
export async function screenFindings(page: Page): Promise<string[]> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const scrollers = await page.evaluate(
    (targets) =>
      targets.map((target) => {
        const host = target.length === 2 ? document.querySelector(target[0]) : null;
        return (
          host?.tagName === 'ION-CONTENT' &&
          /inner-scroll/.test(target[1]) &&
          !!host.querySelector('input:not([disabled]), textarea:not([disabled]), button')
        );
      }),
    violations
      .filter((v) => v.id === 'scrollable-region-focusable')
      .flatMap((v) => v.nodes.map((n) => [n.target[0]].flat().map(String))),
  );
  const slottedScroller = (): boolean => scrollers.shift() ?? false;
  return violations
    .map((v) =>
      v.id === 'scrollable-region-focusable'
        ? { ...v, nodes: v.nodes.filter(() => !slottedScroller()) }
        : v,
    )
    .filter((v) => v.nodes.length > 0)
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || /landmark/.test(v.id))
    .map(finding);
}
