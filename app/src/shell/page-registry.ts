/*
 * Ties each page name to its route segment and, where there is one, to a function that imports the
 * page's module. The imports sit inside functions, so reading the table or looking up a name loads
 * no page code; that happens when a caller invokes `load`. Each import path is written out
 * literally, which lets the bundler split every page into a chunk of its own.
 */
import { Type } from '@angular/core';
import { PageName } from './page-names';

export interface PageEntry {
  /**
   * The key `findPage` compares, so it must be unique too: with a duplicate, only the first entry
   * would be found.
   */
  name: PageName;
  /** Short lower-case route name, unique. */
  segment: string;
  priority: 'low';
  /** Opening a page by name never inserts pages below it. */
  defaultHistory: readonly PageName[];
  /** Loads the page's module; absent while the page is not part of this build. */
  load?: () => Promise<Type<unknown>>;
}

/**
 * Fills in the fields that are the same for every page. Leaving out the third argument gives an
 * entry that is listed but has no `load`, as for NotesPage.
 */
const entry = (
  name: PageName,
  segment: string,
  load?: () => Promise<Type<unknown>>,
): PageEntry => ({ name, segment, priority: 'low', defaultHistory: [], load });

/** Every page of the app, in stored order. */
export const PAGE_REGISTRY: readonly PageEntry[] = [
  entry('AboutUsPage', 'about-us', () =>
    import('../pages/about-us/about-us.page').then((m) => m.AboutUsPage),
  ),
  entry('AddtimetablePage', 'addtimetable'),
  entry('CardsPage', 'cards', () => import('../pages/cards/cards.page').then((m) => m.CardsPage)),
  entry('ChatbotPage', 'chatbot', () =>
    import('../pages/chatbot/chatbot.page').then((m) => m.ChatbotPage),
  ),
  entry('AttendacesubPage', 'attendacesub'),
  entry('AttendacePage', 'attendace'),
  entry('AddnotesPage', 'addnotes'),
  entry('EditnotesPage', 'editnotes'),
  entry('EditprofilePage', 'editprofile', () =>
    import('../pages/editprofile/editprofile.page').then((m) => m.EditprofilePage),
  ),
  entry('FloormapsPage', 'floormaps'),
  entry('FacultyPage', 'faculty'),
  entry('ErrinternetPage', 'errinternet', () =>
    import('../pages/errinternet/errinternet.page').then((m) => m.ErrinternetPage),
  ),
  entry('HangoutPage', 'hangout', () =>
    import('../pages/hangout/hangout.page').then((m) => m.HangoutPage),
  ),
  entry('LablocatorPage', 'lablocator'),
  entry('MenuPage', 'menu', () => import('../pages/menu/menu.page').then((m) => m.MenuPage)),
  entry('NotesPage', 'notes'),
  entry('NoticebordPage', 'noticebord', () =>
    import('../pages/noticebord/noticebord.page').then((m) => m.NoticebordPage),
  ),
  entry('LoginPage', 'login', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  entry('PointerPage', 'pointer', () =>
    import('../pages/pointer/pointer.page').then((m) => m.PointerPage),
  ),
  entry('ForgotPasswordPage', 'forgot-password', () =>
    import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  ),
  entry('StudentRegistrationPage', 'student-registration', () =>
    import('../pages/student-registration/student-registration.page').then(
      (m) => m.StudentRegistrationPage,
    ),
  ),
  entry('TimetablePage', 'timetable'),
  entry('TutorialPage', 'tutorial', () =>
    import('../pages/tutorial/tutorial.page').then((m) => m.TutorialPage),
  ),
  entry('StudymaterialPage', 'studymaterial', () =>
    import('../pages/studymaterial/studymaterial.page').then((m) => m.StudymaterialPage),
  ),
  entry('WelcomePage', 'welcome', () =>
    import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
  ),
  entry('EdittimetablePage', 'edittimetable'),
  entry('UhomePage', 'uhome', () => import('../pages/uhome/uhome.page').then((m) => m.UhomePage)),
];

/**
 * Takes any string, since the name may come from storage, and matches it exactly: 'notes' is a
 * segment, not a name, and gives `undefined`. A found entry may still lack `load`, so callers have
 * to check for that separately before loading.
 */
export function findPage(name: string): PageEntry | undefined {
  return PAGE_REGISTRY.find((e) => e.name === name);
}
