/** Every registered page name. */
export type PageName =
  | 'AboutUsPage'
  | 'AddtimetablePage'
  | 'CardsPage'
  | 'ChatbotPage'
  | 'AttendacesubPage'
  | 'AttendacePage'
  | 'AddnotesPage'
  | 'EditnotesPage'
  | 'EditprofilePage'
  | 'FloormapsPage'
  | 'FacultyPage'
  | 'ErrinternetPage'
  | 'HangoutPage'
  | 'LablocatorPage'
  | 'MenuPage'
  | 'NotesPage'
  | 'NoticebordPage'
  | 'LoginPage'
  | 'PointerPage'
  | 'ForgotPasswordPage'
  | 'StudentRegistrationPage'
  | 'TimetablePage'
  | 'TutorialPage'
  | 'StudymaterialPage'
  | 'WelcomePage'
  | 'EdittimetablePage'
  | 'UhomePage';

// The six page-name constants that shared code uses instead of writing a name out.
export const FIRST_RUN_PAGE: PageName = 'TutorialPage';
export const SIGNED_IN_HOME: PageName = 'UhomePage';
export const SIGNED_OUT_LANDING: PageName = 'WelcomePage';
export const NOTES_LIST_PAGE: PageName = 'NotesPage';
export const ADD_NOTE_PAGE: PageName = 'AddnotesPage';
export const EDIT_NOTE_PAGE: PageName = 'EditnotesPage';

/** Navigation parameters: named values handed to a page, which reads them as signal inputs. */
export type NavParams = Record<string, unknown>;
