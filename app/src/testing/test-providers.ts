import { Provider, EnvironmentProviders } from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import en from '../assets/i18n/en.json';

/**
 * Providers of every unit test: the app's English table, so that pages render the texts and
 * screen-reader names the student sees. A test that names its own translation set-up wins.
 */
const providers: (Provider | EnvironmentProviders)[] = [
  provideTranslateService({
    lang: 'en',
    fallbackLang: 'en',
    loader: provideTranslateLoader(() => ({ getTranslation: () => of(en) })),
  }),
];

export default providers;
