/*
 * Checks the shipped JSON translation files against the expectations listed here. The constants
 * sort the languages into groups: English with its full table, tables with fixed texts, and tables
 * translated freely, with a separate list of those that carry the screen-reader names. `table`
 * reads a file from disk, and the tests compare its keys, texts and placeholders with the group it
 * belongs to. A new language or key must therefore be entered in these lists as well as in the
 * files.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Relative to the working directory, so the tests can start in the app folder or one level above
 * it. If neither folder exists, this is undefined at run time and the first read throws.
 */
const DIR = ['src/assets/i18n', 'app/src/assets/i18n'].find((dir) => existsSync(dir))!;

/** Screen-reader names of the controls that show only an icon (and of a few other things). */
const SPOKEN: Record<string, string> = {
  A11Y_MENU: 'Menu',
  A11Y_NOTIFICATIONS: 'Notifications',
  A11Y_SHORTCUTS: 'Shortcuts',
  A11Y_NEW_NOTE: 'New note',
  A11Y_EDIT_NOTE: 'Edit note {{title}}',
  A11Y_DELETE_NOTE: 'Delete note {{title}}',
  A11Y_SEARCH_NOTES: 'Search notes by title',
  A11Y_CLEAR_SEARCH: 'Clear the search',
  A11Y_DATE: 'Date',
  A11Y_REMINDER: 'Reminder',
  A11Y_SET_REMINDER: 'Set a reminder',
  A11Y_CLOSE: 'Close',
  A11Y_SAVE: 'Save',
  A11Y_HOME: 'Home',
  A11Y_COLOURS: 'Colours',
  A11Y_CLOSE_COLOURS: 'Close colours',
  A11Y_NOTE_COLOUR: 'Note colour',
  A11Y_COLOUR_WHITE: 'White',
  A11Y_COLOUR_GREY: 'Grey',
  A11Y_COLOUR_LAVENDER: 'Lavender',
  A11Y_COLOUR_ORANGE: 'Orange',
  A11Y_COLOUR_SKY_BLUE: 'Sky blue',
  A11Y_COLOUR_YELLOW: 'Yellow',
  A11Y_COLOUR_LIME: 'Lime',
  A11Y_COLOUR_PINK: 'Pink',
  A11Y_COLOUR_MINT: 'Mint',
  A11Y_COLOUR_GREEN: 'Green',
  A11Y_SHOW_PASSWORD: 'Show password',
  A11Y_HIDE_PASSWORD: 'Hide password',
  A11Y_TO: 'to',
  A11Y_ON_FOOT: 'On foot',
  A11Y_BY_BUS: 'By bus',
  A11Y_ADDRESS: 'Address',
  A11Y_ADD_ATTENDED: 'Add an attended lecture of {{subject}}',
  A11Y_ADD_BUNKED: 'Add a bunked lecture of {{subject}}',
  A11Y_DAY: 'Day',
};

// Texts the app adds for its own pages; a table without one shows the English.
const ADDED_ENGLISH: Record<string, string> = {
  ATTENDANCE_CAN_MISS: 'You can miss {{count}} more lectures',
  ATTENDANCE_CAN_MISS_ONE: 'You can miss 1 more lecture',
  ATTENDANCE_CAN_MISS_NONE: 'You cannot miss any more lectures',
  ATTENDANCE_MUST_ATTEND: 'Attend the next {{count}} lectures to reach {{minimum}}%',
  ATTENDANCE_MUST_ATTEND_ONE: 'Attend the next lecture to reach {{minimum}}%',
  ATTENDANCE_UNREACHABLE: '{{minimum}}% can no longer be reached',
};

/**
 * The full set of keys a table may use; any other key in any file fails the first test.
 */
const KEYS = [
  'LOGIN_TITLE',
  'LOGIN_BUTTON',
  'WELCOME_INTRO',
  'SIGNUP',
  'BACK_BUTTON_TEXT',
  'TUTORIAL_CONTINUE_BUTTON',
  ...Object.keys(SPOKEN),
  ...Object.keys(ADDED_ENGLISH),
];

/**
 * Compared with the `en` table as a whole, so a changed English text has to be changed here too.
 */
const ENGLISH = {
  BACK_BUTTON_TEXT: 'Back',
  LOGIN_TITLE: 'Sign in',
  LOGIN_BUTTON: 'Sign in',
  WELCOME_INTRO: 'Welcome to the Velmora College',
  SIGNUP: 'Sign up',
  TUTORIAL_CONTINUE_BUTTON: 'Continue',
  ...SPOKEN,
  ...ADDED_ENGLISH,
};

// Tables whose texts are fixed; null: the table lacks the key, so the English text shows.
// Columns: LOGIN_TITLE, LOGIN_BUTTON, SIGNUP, BACK_BUTTON_TEXT, TUTORIAL_CONTINUE_BUTTON.
const FIXED: Record<string, (string | null)[]> = {
  ar: ['تسجيل الدخول', 'تسجيل الدخول', 'انشاء الحساب', 'رجوع', 'استمر'],
  bs: ['Prijavi se', 'Prijava', 'Registracija', null, null],
  by: ['Уваход', 'Увайсці', 'Зарэгістравацца', null, null],
  de: ['Anmelden', 'Anmelden', 'Registrieren', 'Zurück', 'Fortfahren'],
  el: ['Σύνδεση', 'Σύνδεση', 'Εγγραφή', null, null],
  'es-eu': ['Sesioa Hasi', 'Sesioa Hasi', 'Izena Eman', null, null],
  he: ['התחברות', 'התחבר', 'הרשמה', null, null],
  pl: ['Zaloguj', 'Zaloguj', 'Zarejestruj', null, null],
  ru: ['Вход', 'Войти', 'Регистрация', null, null],
  ua: ['Вхід', 'Увійти', 'Реєстрація', null, null],
};
/**
 * The order must match the columns of `FIXED`, because rows are read by index: in `bs`, index 3 is
 * null, so that table must lack `BACK_BUTTON_TEXT`.
 */
const FIXED_KEYS = [
  'LOGIN_TITLE',
  'LOGIN_BUTTON',
  'SIGNUP',
  'BACK_BUTTON_TEXT',
  'TUTORIAL_CONTINUE_BUTTON',
];

// Tables translated freely: each carries the five keys other than the heading.
const FREE = [
  'da',
  'es',
  'fil',
  'fr',
  'it',
  'ja',
  'nb_NO',
  'nl',
  'pt-PT',
  'pt-br',
  'sk',
  'sl',
  'sn',
  'sv',
  'th',
  'tr',
  'zh-cmn-Hans',
  'zh-cmn-Hant',
];

/**
 * English, 10 fixed and 18 free tables make the 29 that the first test expects.
 */
const LANGUAGES = ['en', ...Object.keys(FIXED), ...FREE];

// Tables that carry every screen-reader name; the others fall back to the English names.
const SPEAKING = [
  'ar',
  'da',
  'de',
  'el',
  'es',
  'fr',
  'it',
  'ja',
  'nb_NO',
  'nl',
  'pl',
  'pt-PT',
  'pt-br',
  'ru',
  'sv',
  'tr',
  'ua',
  'zh-cmn-Hans',
  'zh-cmn-Hant',
];

/** The placeholders of a text ("{{title}}"), which a translation must keep. */
function placeholders(text: string): string[] {
  // Sorted, because a translation may put them in another order; repeats are kept, so their number
  // counts too. "Attend the next {{count}} lectures to reach {{minimum}}%" gives count and
  // minimum.
  return [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();
}

function table(lang: string): Record<string, unknown> {
  // A missing file or invalid JSON throws here and fails the calling test.
  return JSON.parse(readFileSync(join(DIR, `${lang}.json`), 'utf8')) as Record<string, unknown>;
}

describe('translation tables', () => {
  it('ship exactly the 29 languages, each a flat table of known keys and non-empty texts', () => {
    const files = readdirSync(DIR)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.slice(0, -'.json'.length));
    // Equality in both directions: a file without a listed language fails, and so does a listed
    // language without a file.
    expect(files.sort()).toEqual([...LANGUAGES].sort());
    expect(LANGUAGES).toHaveLength(29);
    for (const lang of LANGUAGES) {
      const entries = Object.entries(table(lang));
      for (const [key, text] of entries) {
        expect(KEYS, `${lang}: ${key}`).toContain(key);
        // Requiring a string is what keeps the tables flat, as a nested object would fail. Texts
        // of spaces alone fail as well.
        expect(typeof text === 'string' && text.trim().length > 0, `${lang}: ${key}`).toBe(true);
      }
    }
  });

  it('hold the English texts in the default table', () => {
    expect(table('en')).toEqual(ENGLISH);
  });

  it.each(Object.entries(FIXED))('"%s" holds its fixed texts and lacks the others', (lang, row) => {
    const got = table(lang);
    FIXED_KEYS.forEach((key, i) => {
      // The key itself must be absent; an empty text in its place would not pass.
      if (row[i] === null) expect(got, key).not.toHaveProperty(key);
      else expect(got[key], key).toBe(row[i]);
    });
  });

  it('keep the heading to English, Arabic and German, whose greetings do not name the college', () => {
    const withHeading = LANGUAGES.filter((lang) => 'WELCOME_INTRO' in table(lang));
    expect(withHeading.sort()).toEqual(['ar', 'de', 'en']);
    for (const lang of ['ar', 'de']) {
      const greeting = table(lang)['WELCOME_INTRO'] as string;
      // The pattern covers the college's name and words for college in Latin and Arabic script,
      // whatever the case.
      expect(greeting).not.toMatch(/velmora|college|فيلمورا|كلية|Hochschule|Kolleg/i);
      expect(greeting).not.toBe(ENGLISH.WELCOME_INTRO);
    }
  });

  it.each(FREE)('"%s" translates the five keys other than the heading', (lang) => {
    const got = table(lang);
    // The optional groups are set aside first. What is left must be exactly the five keys, so a
    // free table that carried the heading would fail here.
    const own = Object.keys(got).filter((key) => !(key in SPOKEN) && !(key in ADDED_ENGLISH));
    expect(own.sort()).toEqual([...FIXED_KEYS].sort());
  });

  it.each(SPEAKING)('"%s" names every control for screen readers, placeholders kept', (lang) => {
    const got = table(lang);
    for (const [key, english] of Object.entries(SPOKEN)) {
      // Comes first so that a missing name fails with its key, before `placeholders` would throw
      // on undefined.
      expect(got[key], key).toEqual(expect.any(String));
      expect(got[key], key).not.toBe('');
      expect(placeholders(got[key] as string), key).toEqual(placeholders(english));
    }
  });

  it('translate the added texts with the same placeholders as the English', () => {
    for (const lang of LANGUAGES) {
      const got = table(lang);
      // Only keys the table has are compared, so a table may leave out any of these texts.
      for (const key of Object.keys(ADDED_ENGLISH).filter((k) => k in got)) {
        expect(placeholders(got[key] as string), `${lang}: ${key}`).toEqual(
          placeholders(ADDED_ENGLISH[key]!),
        );
      }
    }
  });

  it('leave the screen-reader names of the other tables to English', () => {
    // English carries the names without being listed in `SPEAKING`, so it is excluded by hand. The
    // nine tables left must have none of the names, which makes a partly translated set fail.
    for (const lang of LANGUAGES.filter((l) => l !== 'en' && !SPEAKING.includes(l))) {
      expect(
        Object.keys(table(lang)).filter((key) => key in SPOKEN),
        lang,
      ).toEqual([]);
    }
  });
});
