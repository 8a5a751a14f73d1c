import { reflectComponentType } from '@angular/core';
import { MENU_PAGES } from '../menu/menu-entries';
import { PAGE_NAMES } from './page-names';
import { findPage, PAGE_REGISTRY } from './page-registry';

describe('PageRegistry', () => {
  // The first page module to load brings most of the app's code with it, which can take longer than
  // one test may under a full parallel run: load them all once first, with time to spare.
  // One after another: page modules loaded all at once in the test build could meet a shared
  // module still being evaluated (NG0919, a component's metadata not yet defined).
  beforeAll(async () => {
    for (const entry of PAGE_REGISTRY) await entry.load?.().catch(() => undefined);
  }, 60_000);

  it('holds every page name once, in order, under unique segments', () => {
    expect(PAGE_REGISTRY.map((e) => e.name)).toEqual(PAGE_NAMES);
    expect(new Set(PAGE_REGISTRY.map((e) => e.segment)).size).toBe(PAGE_NAMES.length);
  });

  // A name without a loader is a dead link: the menu, a tile or a page would open nothing.
  it.each(PAGE_REGISTRY.map((e) => [e.name, e] as const))(
    '%s loads the page component of its segment',
    async (_name, entry) => {
      expect(entry.load, `${entry.name} has no loader`).toBeDefined();
      const component = await entry.load!();
      expect(reflectComponentType(component)?.selector).toBe(`app-${entry.segment}`);
    },
  );

  it('knows every page the side menu opens', () => {
    for (const item of MENU_PAGES) expect(findPage(item.component)?.load, item.title).toBeDefined();
  });
});
