/*
 * Covers both keys missing, set as expected and set to something else: 'yes' or 'someone' leads
 * back to the tutorial, while an empty "haslogedin" counts as signed out.
 */
import { firstScreen } from './first-screen';

describe('firstScreen', () => {
  it.each([
    [null, null, 'TutorialPage'],
    [null, 'haslogedin', 'TutorialPage'],
    ['yes', 'haslogedin', 'TutorialPage'],
    ['skippedFirstPage', null, 'WelcomePage'],
    ['skippedFirstPage', '', 'WelcomePage'],
    ['skippedFirstPage', 'haslogedin', 'UhomePage'],
    ['skippedFirstPage', 'someone', 'TutorialPage'],
  ])('"skippedFirstPage" %j and "haslogedin" %j start on %s', (skipped, signedIn, page) => {
    expect(firstScreen(skipped, signedIn)).toBe(page);
  });
});
