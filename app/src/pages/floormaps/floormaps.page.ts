/*
 * Presents floor plans in a segment pager and opens a chosen one in the photo viewer. Construction
 * records the page's name and then starts the building and plan requests side by side. Each
 * request that succeeds also clears the stored "neterror" flag, which the offline page's Retry
 * reads to choose where to go. The inherited items are reduced to a picture and a floor label, and
 * those two values are what the viewer is later given.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Building, FloorPlan as FloorPlanRecord } from '@velmora/contract';
import { asPicture, asText } from '../../components/json-list';
import { SegmentPagerComponent } from '../../components/segment-pager/segment-pager.component';
import { SegmentPagerPage } from '../../components/segment-pager/segment-pager-page';
import { SegmentPagerState } from '../../components/segment-pager/segment-pager-state';
import { PhotoViewer } from '../../platform/device-facilities';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { MenuButton } from '../../shell/menu/menu-button';
import { BackButton } from '../../shell/navigation/back-button';

/** A plan as its entry shows it. */
export interface PlanEntry {
  /**
   * Already passed through asPicture; floorImgpreview gives this same value to the viewer
   * unchanged.
   */
  flimage: string;
  floor: string;
}

/** The floor plans of the college's buildings, one building per slide; a plan opens full screen. */
@Component({
  selector: 'app-floormaps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonButton,
    SegmentPagerComponent,
  ],
  templateUrl: './floormaps.page.html',
  styleUrl: './floormaps.page.scss',
})
export class FloormapsPage extends SegmentPagerPage<Building, FloorPlanRecord> {
  private readonly store = inject(SessionStore);
  private readonly user = inject(User);
  private readonly photos = inject(PhotoViewer);

  /**
   * Initialized before the constructor body runs, which the two request methods called there
   * depend on.
   */
  protected readonly state = new SegmentPagerState<Building, FloorPlanRecord>(
    '1',
    'bid',
    'bname',
    'bid',
  );
  /** The whole floor plan list. */
  readonly buildings = this.state.all;

  /**
   * Only the picture and the floor survive the mapping. The building is dropped, which is why
   * floorImgpreview takes its name as a separate argument.
   */
  protected readonly plans = computed<PlanEntry[]>(() =>
    this.items().map((p) => ({ flimage: asPicture(p.flimage), floor: asText(p.floor) })),
  );

  /**
   * The store, user and state fields are set once super() returns, so the calls below can use
   * them. The page name is recorded before either request starts, so it is in place whatever their
   * outcome.
   */
  constructor() {
    super();
    recordCurrentPage(this.store, 'FloormapsPage');
    this.getBuildinglist();
    this.getFloormap();
  }

  getBuildinglist(): void {
    this.state.slidesFrom(this.user.getblistlist().then(() => this.answered()));
  }

  getFloormap(): void {
    this.state.rowsFrom(this.user.getfloormap().then(() => this.answered()));
  }

  /** A reply came, so the connection works; a failed request leaves "neterror" in place. */
  private answered(): void {
    // Removing the key differs from storing "false": Retry on the offline page goes home on
    // "false", but with the key absent it pushes the recorded page again, unless that page is
    // home.
    this.store.remove('neterror');
  }

  /** Opens the plan in the photo viewer, titled by the building of its slide and its floor. */
  floorImgpreview(bname: string, plan: PlanEntry): void {
    // For a building named "Main" and floor "2" the title is "Main-2". The name is used as given,
    // while the floor has already been through asText.
    this.photos.show(plan.flimage, `${bname}-${plan.floor}`, { share: true });
  }
}
