import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RegisteredPage {
  /** The name pages are opened by, such as "AboutUsPage". */
  name: string;
  /** The element the page draws: "app-" and its segment. */
  element: string;
}

/**
 * Every page of the app's page registry, read from its source, so that the journeys that must show
 * every page follow the registry as it grows.
 */
export function registeredPages(): RegisteredPage[] {
  const source = readFileSync(
    join(__dirname, '..', 'app', 'src', 'shell', 'navigation', 'page-registry.ts'),
    'utf8',
  );
  const pages = [...source.matchAll(/\bentry\(\s*'(\w+)',\s*'([\w-]+)'/g)].map(
    ([, name, segment]) => ({
      name,
      element: `app-${segment}`,
    }),
  );
  if (pages.length === 0) throw new Error('no entries found in the page registry');
  return pages;
}

/** The element a registered page draws. */
export function elementOf(name: string): string {
  const found = registeredPages().find((p) => p.name === name);
  if (!found) throw new Error(`${name} is not in the page registry`);
  return found.element;
}
