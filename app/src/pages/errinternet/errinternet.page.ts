import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Log } from '../../core/log.service';
import { SessionStore } from '../../services/session-store.service';
import { Nav } from '../../shell/navigation/nav';
import { OfflinePanel } from '../../shell/offline/offline-panel';
import { PageName, SIGNED_IN_HOME } from '../../shell/navigation/page-names';

/** The offline page the notes list falls back to while "neterror" holds "true". */
@Component({
  selector: 'app-errinternet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, OfflinePanel],
  templateUrl: './errinternet.page.html',
  styleUrl: './errinternet.page.scss',
})
export class ErrinternetPage {
  private readonly store = inject(SessionStore);
  private readonly nav = inject(Nav);
  private readonly log = inject(Log);

  currentPage: string | null = null;
  showNetworkerror: string | null = null;

  /** Home as the new root once the connection is back (or home was the page); else the page again. */
  tryagian(): void {
    this.currentPage = this.store.get('currentpage');
    this.showNetworkerror = this.store.get('neterror');
    if (this.currentPage === SIGNED_IN_HOME || this.showNetworkerror === 'false') {
      void this.nav.setRoot(SIGNED_IN_HOME);
      return;
    }
    if (!this.currentPage) {
      this.log.line('Retry: no page to open');
      return;
    }
    void this.nav.push(this.currentPage as PageName);
  }
}
