/*
 * Shows a list of notices handed over as JSON text, under a title that may be handed over too.
 * ionViewWillEnter copies both inputs, decoded, into signals on each entry to the page, so an
 * input that changes while the page is open has no effect on them until the next entry. ngOnInit
 * records the page as the current one, once per instance.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AccordionListComponent } from '../../components/accordion-list/accordion-list.component';
import { asText, decodeRecordList } from '../../components/json-list';
import type { Notice as NoticeRecord } from '@velmora/contract';
import { SessionStore } from '../../services/session-store.service';
import { BackButton } from '../../shell/navigation/back-button';
import { recordCurrentPage } from '../../shell/navigation/current-page';

export type Notice = Pick<NoticeRecord, 'notice_title' | 'notice_description'>;

/** Decodes the "notices" parameter; anything but a JSON list gives an empty board. */
export function decodeNotices(text: unknown): Notice[] {
  // The JSON may hold another type or lack a field, so each one goes through asText: a title of 5
  // becomes '5', a missing description ''.
  return decodeRecordList<NoticeRecord>(text).map((r) => ({
    notice_title: asText(r.notice_title),
    notice_description: asText(r.notice_description),
  }));
}

/** The college's current notices, one collapsible entry each; the first starts open. */
@Component({
  selector: 'app-noticebord',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    AccordionListComponent,
  ],
  templateUrl: './noticebord.page.html',
  styleUrl: './noticebord.page.scss',
})
export class NoticebordPage implements OnInit {
  private readonly store = inject(SessionStore);

  /** JSON text of the notice list. */
  readonly notices = input<string | null>();
  /** Page title; "Notices" when absent or empty. */
  readonly title = input<string | null>();

  /**
   * Empty until the first ionViewWillEnter; each entry replaces the whole list.
   */
  protected readonly shownotices = signal<Notice[]>([]);
  protected readonly heading = signal('Notices');

  ngOnInit(): void {
    recordCurrentPage(this.store, 'NoticebordPage');
  }

  ionViewWillEnter(): void {
    this.shownotices.set(decodeNotices(this.notices()));
    // Uses || rather than ??, so that an empty title also gets the default.
    this.heading.set(asText(this.title()) || 'Notices');
  }
}
