import { PageName } from '../navigation/page-names';

/** One entry of the side menu. */
export interface MenuEntry {
  /** Stored as written here; the menu draws it in capitals. */
  readonly title: string;
  readonly component: PageName;
  /** File name under assets/icon/. */
  readonly icon: string;
}

/** The side menu, in display order. */
export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'Home', component: 'UhomePage', icon: 'home.png' },
  { title: 'notes & reminders', component: 'NotesPage', icon: 'notes.png' },
  { title: 'timetable', component: 'TimetablePage', icon: 'menu-timetable.png' },
  { title: 'attendace manager', component: 'AttendacePage', icon: 'attendes-manager.png' },
  { title: 'pointer calculator', component: 'PointerPage', icon: 'pointer.png' },
  { title: 'faculty', component: 'FacultyPage', icon: 'faculty.png' },
  { title: 'hangouts', component: 'HangoutPage', icon: 'men-hangout.png' },
  { title: 'notice board', component: 'NoticebordPage', icon: 'notice-board.png' },
  { title: 'floor maps', component: 'FloormapsPage', icon: 'floor-maps.png' },
  { title: 'lab locator', component: 'LablocatorPage', icon: 'menu-lab.png' },
  { title: 'study material', component: 'StudymaterialPage', icon: 'study-material.png' },
  { title: 'SOCIAL MEDIA', component: 'ChatbotPage', icon: 'chatbot.png' },
  { title: 'ABOUT US', component: 'AboutUsPage', icon: 'attendes-manager.png' },
];

/** The picture of the fixed sign-out entry below the table. */
export const LOGOUT_ICON = 'assets/icon/logout.png';

/** The side menu's pictures: not needed for the first screen, fetched in the background. */
export const MENU_PICTURES = [...MENU_PAGES.map((p) => 'assets/icon/' + p.icon), LOGOUT_ICON];
