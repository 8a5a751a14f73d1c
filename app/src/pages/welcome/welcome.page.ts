/*
 * Gives a signed-out student three ways on: two buttons push a page onto the navigator, and a
 * third action opens an address in the in-app browser. Creating the page also records its name
 * through the session store, before anything is tapped.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { SETTINGS } from '../../environments/settings';
import { BrowserOptions, InAppBrowser } from '../../platform/device-facilities';
import { SessionStore } from '../../services/session-store.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { Nav } from '../../shell/navigation/nav';

/** The in-app browser's look: a navy toolbar 47 units high with the page's title in white. */
const PRIVACY_BROWSER_OPTIONS: BrowserOptions = {
  statusBarColor: '#ffffffff',
  toolbarColor: '#00264e',
  toolbarHeight: 47,
  titleColor: '#fff',
  showTitle: true,
  backClosesBrowser: true,
};

/** Landing page of a signed-out student: sign-in, registration and the privacy policy. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, TranslatePipe],
})
export class WelcomePage {
  private readonly nav = inject(Nav);
  private readonly browser = inject(InAppBrowser);

  /**
   * Protected rather than private, because a template can read protected members but not private
   * ones.
   */
  protected readonly privacy = SETTINGS.privacy;

  constructor() {
    // inject() works here because a constructor runs in an injection context; in a click handler
    // it would throw.
    recordCurrentPage(inject(SessionStore), 'WelcomePage');
  }

  login(): void {
    // Pushing leaves the welcome page underneath, so going back returns to it. The result is
    // deliberately not awaited.
    void this.nav.push('LoginPage');
  }

  register(): void {
    void this.nav.push('StudentRegistrationPage');
  }

  sendUrl(address: string): void {
    // The returned boolean is dropped: when the browser refuses an address, the page simply stays
    // as it is.
    this.browser.open(address, PRIVACY_BROWSER_OPTIONS);
  }
}
