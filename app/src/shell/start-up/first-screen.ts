import {
  FIRST_RUN_PAGE,
  PageName,
  SIGNED_IN_HOME,
  SIGNED_OUT_LANDING,
} from '../navigation/page-names';

/**
 * The first page of the stack, from the two keys the device keeps ("skippedFirstPage",
 * "haslogedin"): the tutorial until it has been passed, then the welcome page while signed out and
 * the home page while signed in. A value the app never writes starts over with the tutorial.
 * index.html's inline script follows the same rule to decide whether to draw the tutorial's first
 * slide before the app runs; a change here belongs there too (e2e/first-load.spec.ts compares the
 * two on every combination of the keys' values).
 */
export function firstScreen(skipped: string | null, signedIn: string | null): PageName {
  if (skipped !== 'skippedFirstPage') return FIRST_RUN_PAGE;
  if (!signedIn) return SIGNED_OUT_LANDING;
  return signedIn === 'haslogedin' ? SIGNED_IN_HOME : FIRST_RUN_PAGE;
}
