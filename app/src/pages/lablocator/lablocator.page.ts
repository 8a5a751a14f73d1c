import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Building, Lab } from '@velmora/contract';
import { asText } from '../../components/json-list';
import { SegmentPagerComponent } from '../../components/segment-pager/segment-pager.component';
import { SegmentPagerPage } from '../../components/segment-pager/segment-pager-page';
import { SegmentPagerState } from '../../components/segment-pager/segment-pager-state';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { MenuButton } from '../../shell/menu/menu-button';
import { BackButton } from '../../shell/navigation/back-button';

/** A lab as its card shows it. */
interface LabCard {
  labname: string;
  floor: string;
  labno: string;
}

/** Where each laboratory is: one card per lab of the selected building, one building per slide. */
@Component({
  selector: 'app-lablocator',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
    SegmentPagerComponent,
  ],
  templateUrl: './lablocator.page.html',
  styleUrl: './lablocator.page.scss',
})
export class LablocatorPage extends SegmentPagerPage<Building, Lab> implements OnInit {
  private readonly store = inject(SessionStore);
  private readonly user = inject(User);

  /**
   * Starts on building '1'. The next two names are the building's key and label, the last is the
   * lab's key matched against it: a lab with bid '3' goes under building '3'. It must stay above
   * buildings, whose initializer reads it.
   */
  protected readonly state = new SegmentPagerState<Building, Lab>('1', 'bid', 'bname', 'bid');
  /** The whole lab list. */
  readonly buildings = this.state.all;

  protected readonly labs = computed<LabCard[]>(() =>
    this.items().map((l) => ({
      labname: asText(l.labname),
      floor: asText(l.floor),
      labno: asText(l.labno),
    })),
  );

  /**
   * Field initializers run right after super(), so state and user exist when the two loaders need
   * them.
   */
  constructor() {
    super();
    this.getBuildinglist();
    this.getlablocator();
  }

  ngOnInit(): void {
    recordCurrentPage(this.store, 'LablocatorPage');
  }

  getBuildinglist(): void {
    this.state.slidesFrom(this.user.getblistlist());
  }

  /**
   * This may finish before the buildings do; the state takes the two results in either order.
   */
  getlablocator(): void {
    this.state.rowsFrom(this.user.getlabs());
  }
}
