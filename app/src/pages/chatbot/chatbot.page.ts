/*
 * Supplies the two things that set this list of links apart: the name the page goes by and the
 * request that fetches its entries. The rest of its behaviour comes from LinkListPage, including
 * the `user` service used here, so a change in that base class reaches this page too.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PendingOf } from '../../services/user.service';
import { PageName } from '../../shell/navigation/page-names';
import { LinkCardsComponent } from '../../components/link-cards/link-cards.component';
import { LinkListPage } from '../shared/link-list-page';
import { BackButton } from '../../shell/navigation/back-button';

/** The college's social media channels, opened in the in-app browser like the study material. */
@Component({
  selector: 'app-chatbot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    LinkCardsComponent,
  ],
  templateUrl: './chatbot.page.html',
})
export class ChatbotPage extends LinkListPage {
  protected pageName(): PageName {
    return 'ChatbotPage';
  }

  /**
   * Returns the request still pending; waiting for the reply and handling a failure are left to
   * the caller.
   */
  protected fetchLinks(): PendingOf<'getchat'> {
    return this.user.getchtlist();
  }
}
