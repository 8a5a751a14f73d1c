/*
 * Fills in a shared link-list page for study material. LinkListPage supplies the injected user
 * service and the common behaviour, while this class contributes the page's name and the request
 * for its links.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PendingOf } from '../../services/user.service';
import { MenuButton } from '../../shell/menu/menu-button';
import { PageName } from '../../shell/navigation/page-names';
import { LinkCardsComponent } from '../../components/link-cards/link-cards.component';
import { LinkListPage } from '../shared/link-list-page';
import { BackButton } from '../../shell/navigation/back-button';

/** Links to study material that the college publishes, opened in the in-app browser. */
@Component({
  selector: 'app-studymaterial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    LinkCardsComponent,
  ],
  templateUrl: './studymaterial.page.html',
})
export class StudymaterialPage extends LinkListPage {
  /**
   * The PageName return type makes a name outside that set a compile error.
   */
  protected pageName(): PageName {
    return 'StudymaterialPage';
  }

  /**
   * Hands back the pending request itself, not its links. The key 'getstydyliks' must keep this
   * spelling, since it selects the reply type.
   */
  protected fetchLinks(): PendingOf<'getstydyliks'> {
    return this.user.getstudlinklist();
  }
}
