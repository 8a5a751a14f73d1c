import { Type } from '@angular/core';
import { PageName } from './page-names';

export interface PageEntry {
  name: PageName;
  /** Short lower-case route name, unique. */
  segment: string;
  priority: 'low';
  /** Opening a page by name never inserts pages below it. */
  defaultHistory: readonly PageName[];
  /** Loads the page's module; absent while the page is not part of this build. */
  load?: () => Promise<Type<unknown>>;
  /** The largest picture the page shows at once: fetched with its module when it is the first page. */
  picture?: string;
  /**
   * The page that opens this one, where that is the only way to it: its module loads in the
   * background once that page has been opened, not with every other page at start.
   */
  openedFrom?: PageName;
}

/**
 * The editors, opened from their list's page only. Their modules carry Ionic's date and select
 * pickers, whose evaluation is a task of 8-25 ms at full speed: loaded with every other page at
 * start, it fell in the first visit's start-up, where a slow phone takes it many times over.
 */
const OPENED_FROM: Partial<Record<PageName, PageName>> = {
  AddnotesPage: 'NotesPage',
  EditnotesPage: 'NotesPage',
  AddtimetablePage: 'TimetablePage',
  EdittimetablePage: 'TimetablePage',
};

/** The largest picture of the pages that show one at once, by page. */
const FIRST_PICTURES: Partial<Record<PageName, string>> = {
  TutorialPage: 'assets/img/ica-slidebox-img-1.png',
};

const entry = (
  name: PageName,
  segment: string,
  load?: () => Promise<Type<unknown>>,
): PageEntry => ({
  name,
  segment,
  priority: 'low',
  defaultHistory: [],
  load,
  picture: FIRST_PICTURES[name],
  openedFrom: OPENED_FROM[name],
});

/** Every page of the app, in stored order. */
export const PAGE_REGISTRY: readonly PageEntry[] = [
  entry('AboutUsPage', 'about-us', () =>
    import('../../pages/about-us/about-us.page').then((m) => m.AboutUsPage),
  ),
  entry('AddtimetablePage', 'addtimetable', () =>
    import('../../pages/addtimetable/addtimetable.page').then((m) => m.AddtimetablePage),
  ),
  entry('CardsPage', 'cards', () =>
    import('../../pages/cards/cards.page').then((m) => m.CardsPage),
  ),
  entry('ChatbotPage', 'chatbot', () =>
    import('../../pages/chatbot/chatbot.page').then((m) => m.ChatbotPage),
  ),
  entry('AttendacesubPage', 'attendacesub', () =>
    import('../../pages/attendacesub/attendacesub.page').then((m) => m.AttendacesubPage),
  ),
  entry('AttendacePage', 'attendace', () =>
    import('../../pages/attendace/attendace.page').then((m) => m.AttendacePage),
  ),
  entry('AddnotesPage', 'addnotes', () =>
    import('../../pages/addnotes/addnotes.page').then((m) => m.AddnotesPage),
  ),
  entry('EditnotesPage', 'editnotes', () =>
    import('../../pages/editnotes/editnotes.page').then((m) => m.EditnotesPage),
  ),
  entry('EditprofilePage', 'editprofile', () =>
    import('../../pages/editprofile/editprofile.page').then((m) => m.EditprofilePage),
  ),
  entry('FloormapsPage', 'floormaps', () =>
    import('../../pages/floormaps/floormaps.page').then((m) => m.FloormapsPage),
  ),
  entry('FacultyPage', 'faculty', () =>
    import('../../pages/faculty/faculty.page').then((m) => m.FacultyPage),
  ),
  entry('ErrinternetPage', 'errinternet', () =>
    import('../../pages/errinternet/errinternet.page').then((m) => m.ErrinternetPage),
  ),
  entry('HangoutPage', 'hangout', () =>
    import('../../pages/hangout/hangout.page').then((m) => m.HangoutPage),
  ),
  entry('LablocatorPage', 'lablocator', () =>
    import('../../pages/lablocator/lablocator.page').then((m) => m.LablocatorPage),
  ),
  entry('MenuPage', 'menu', () => import('../../pages/menu/menu.page').then((m) => m.MenuPage)),
  entry('NotesPage', 'notes', () =>
    import('../../pages/notes/notes.page').then((m) => m.NotesPage),
  ),
  entry('NoticebordPage', 'noticebord', () =>
    import('../../pages/noticebord/noticebord.page').then((m) => m.NoticebordPage),
  ),
  entry('LoginPage', 'login', () =>
    import('../../pages/login/login.page').then((m) => m.LoginPage),
  ),
  entry('PointerPage', 'pointer', () =>
    import('../../pages/pointer/pointer.page').then((m) => m.PointerPage),
  ),
  entry('ForgotPasswordPage', 'forgot-password', () =>
    import('../../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  ),
  entry('StudentRegistrationPage', 'student-registration', () =>
    import('../../pages/student-registration/student-registration.page').then(
      (m) => m.StudentRegistrationPage,
    ),
  ),
  entry('TimetablePage', 'timetable', () =>
    import('../../pages/timetable/timetable.page').then((m) => m.TimetablePage),
  ),
  entry('TutorialPage', 'tutorial', () =>
    import('../../pages/tutorial/tutorial.page').then((m) => m.TutorialPage),
  ),
  entry('StudymaterialPage', 'studymaterial', () =>
    import('../../pages/studymaterial/studymaterial.page').then((m) => m.StudymaterialPage),
  ),
  entry('WelcomePage', 'welcome', () =>
    import('../../pages/welcome/welcome.page').then((m) => m.WelcomePage),
  ),
  entry('EdittimetablePage', 'edittimetable', () =>
    import('../../pages/edittimetable/edittimetable.page').then((m) => m.EdittimetablePage),
  ),
  entry('UhomePage', 'uhome', () =>
    import('../../pages/uhome/uhome.page').then((m) => m.UhomePage),
  ),
];

export function findPage(name: string): PageEntry | undefined {
  return PAGE_REGISTRY.find((e) => e.name === name);
}
