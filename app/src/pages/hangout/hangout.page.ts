import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowForward, busOutline, locationOutline, walkOutline } from 'ionicons/icons';
import { CapitalizeWordsPipe } from '../../components/capitalize-words.pipe';
import { FlashCardComponent } from '../../components/flash-card/flash-card.component';
import { asPicture, asText, decodeRecordList } from '../../components/json-list';
import type { Hangout as HangoutRecord } from '@velmora/contract';
import { SessionStore } from '../../services/session-store.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { MenuButton } from '../../shell/menu/menu-button';
import { BackButton } from '../../shell/navigation/back-button';
import { TranslatePipe } from '@ngx-translate/core';
import { IonIcon } from '../../components/icon/ion-icon';

type Hangout = Omit<HangoutRecord, 'hangout_id'>;

/** Decodes the "hangs" parameter; anything but a JSON list gives no cards. */
export function decodeHangouts(text: unknown): Hangout[] {
  return decodeRecordList<HangoutRecord>(text).map((r) => ({
    hangout_file: asPicture(r.hangout_file),
    hangout_from: asText(r.hangout_from),
    hangout_to: asText(r.hangout_to),
    distance_by_walkin: asText(r.distance_by_walkin),
    distance_by_bus: asText(r.distance_by_bus),
    address: asText(r.address),
  }));
}

/** Places near the campus, one flip card each: picture and trip on the front, distances behind. */
@Component({
  selector: 'app-hangout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    FlashCardComponent,
    CapitalizeWordsPipe,
  ],
  templateUrl: './hangout.page.html',
  styleUrl: './hangout.page.scss',
})
export class HangoutPage implements OnInit {
  protected readonly icons = { arrowForward, walkOutline, busOutline, locationOutline };
  private readonly store = inject(SessionStore);

  /** JSON text of the hangouts list. */
  readonly hangs = input<string | null>();

  protected readonly flashCards = signal<Hangout[]>([]);
  /** Cards whose picture could not be loaded; they show the heading line alone. */
  protected readonly brokenPictures = signal<ReadonlySet<number>>(new Set());

  ngOnInit(): void {
    recordCurrentPage(this.store, 'HangoutPage');
  }

  ionViewWillEnter(): void {
    this.flashCards.set(decodeHangouts(this.hangs()));
    this.brokenPictures.set(new Set());
  }

  protected pictureFailed(index: number): void {
    this.brokenPictures.update((broken) => new Set(broken).add(index));
  }
}
