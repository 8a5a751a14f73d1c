import { SessionStore } from '../../services/session-store.service';
import { PageName } from './page-names';

/**
 * When a page writes its own name under "currentpage", from which the shell re-opens it once the
 * connection is back (ReopenRule): when it is created (its constructor), once when it has first
 * loaded (ngOnInit), each time before it is shown (ionViewWillEnter), or never, in which case the
 * key keeps the name of the last page that wrote it (editors, dialogs, the offline page).
 */
export type RecordsWhen = 'created' | 'loaded' | 'shown' | 'never';

/**
 * Every page and when it records itself, in the registry's order. A page calls recordCurrentPage
 * in the hook named here, and in no other; current-page.spec.ts opens each page and checks it.
 */
export const RECORDS: Readonly<Record<PageName, RecordsWhen>> = {
  AboutUsPage: 'never',
  AddtimetablePage: 'never',
  CardsPage: 'never',
  ChatbotPage: 'loaded',
  AttendacesubPage: 'never',
  AttendacePage: 'shown',
  AddnotesPage: 'never',
  EditnotesPage: 'never',
  EditprofilePage: 'never',
  FloormapsPage: 'created',
  FacultyPage: 'loaded',
  ErrinternetPage: 'never',
  HangoutPage: 'loaded',
  LablocatorPage: 'loaded',
  MenuPage: 'never',
  NotesPage: 'shown',
  NoticebordPage: 'loaded',
  LoginPage: 'created',
  PointerPage: 'loaded',
  ForgotPasswordPage: 'never',
  StudentRegistrationPage: 'shown',
  TimetablePage: 'shown',
  TutorialPage: 'created',
  StudymaterialPage: 'loaded',
  WelcomePage: 'created',
  EdittimetablePage: 'never',
  UhomePage: 'shown',
};

/** Writes the page's registered name under "currentpage" (see RECORDS for when). */
export function recordCurrentPage(store: SessionStore, page: PageName): void {
  store.set('currentpage', page);
}
