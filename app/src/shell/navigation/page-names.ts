/** Every registered page name, in the registry's order. */
export const PAGE_NAMES = [
  'AboutUsPage',
  'AddtimetablePage',
  'CardsPage',
  'ChatbotPage',
  'AttendacesubPage',
  'AttendacePage',
  'AddnotesPage',
  'EditnotesPage',
  'EditprofilePage',
  'FloormapsPage',
  'FacultyPage',
  'ErrinternetPage',
  'HangoutPage',
  'LablocatorPage',
  'MenuPage',
  'NotesPage',
  'NoticebordPage',
  'LoginPage',
  'PointerPage',
  'ForgotPasswordPage',
  'StudentRegistrationPage',
  'TimetablePage',
  'TutorialPage',
  'StudymaterialPage',
  'WelcomePage',
  'EdittimetablePage',
  'UhomePage',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

// The six page-name constants that shared code uses instead of writing a name out.
export const FIRST_RUN_PAGE = 'TutorialPage' satisfies PageName;
export const SIGNED_IN_HOME = 'UhomePage' satisfies PageName;
export const SIGNED_OUT_LANDING = 'WelcomePage' satisfies PageName;
export const NOTES_LIST_PAGE = 'NotesPage' satisfies PageName;
export const ADD_NOTE_PAGE = 'AddnotesPage' satisfies PageName;
export const EDIT_NOTE_PAGE = 'EditnotesPage' satisfies PageName;

/** Navigation parameters: named values handed to a page, which reads them as signal inputs. */
export type NavParams = Record<string, unknown>;

/** What a page without parameters takes: nothing. */
export type NoParams = Record<string, never>;

// Keys that are not page names fail to compile (their value would have to be `never`).
type ByPage<T extends { [K in keyof T]: K extends PageName ? NavParams : never }> = T;

/**
 * The parameters each page is opened with, by page name; a page not named here takes none. Each
 * is one of the page's signal inputs, so opening a page with a parameter it does not read, of the
 * wrong type, or without one it needs fails to compile.
 */
export type PageParams = ByPage<{
  EdittimetablePage: {
    id: string;
    subject: string;
    building: string;
    classroom: string;
    time: string;
    day: string;
  };
  EditprofilePage: {
    userid: string;
    courseid: string;
    studentname: string;
    studentyear: string;
    studentemail: string;
    mobile: string;
    password: string;
  };
  EditnotesPage: { rowid: string };
  /** The notices as JSON text (absent until the home page has delivered them) and the title. */
  NoticebordPage: { notices?: string; title?: string };
  /** The hangouts as JSON text, absent until the home page has delivered them. */
  HangoutPage: { hangs?: string };
}>;

/** The parameters of a page; for a name only known at run time, those of any page. */
export type ParamsOf<N extends PageName> = N extends keyof PageParams ? PageParams[N] : NoParams;

/**
 * The parameter arguments of opening page `N`: required for a page named in PageParams, none or
 * empty for the others; a name only known at run time may take the parameters of any page.
 */
export type NavArgs<N extends PageName> = [N] extends [keyof PageParams]
  ? [params: PageParams[N]]
  : [params?: ParamsOf<N>];
