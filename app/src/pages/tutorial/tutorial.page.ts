import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import type { SwiperOptions } from 'swiper/types';
import { register, type SwiperContainer } from 'swiper/element/bundle';
import { PlatformReady } from '../../platform/device-facilities';
import { prefersReducedMotion } from '../../platform/reduced-motion';
import { SessionStore } from '../../services/session-store.service';
import { recordCurrentPage } from '../../shell/current-page';
import { Nav } from '../../shell/nav';
import { SIGNED_OUT_LANDING } from '../../shell/page-names';

interface TutorialSlide {
  picture: string;
  title: string;
  /** Second line of the title, where there is one. */
  subtitle?: string;
}

/** Slides 1 to 5, shown once the translation table has answered. */
const FEATURE_SLIDES: readonly TutorialSlide[] = [
  { picture: 'assets/img/ica-slidebox-img-1.png', title: 'Ready to Join Velmora College' },
  {
    picture: 'assets/img/ica-slidebox-img-2.png',
    title: 'Add and View the Timetable',
    subtitle: 'as per Students Current Year',
  },
  {
    picture: 'assets/img/ica-slidebox-img-3.png',
    title: 'Never miss out on any Activity',
    subtitle: 'with Reminders',
  },
  {
    picture: 'assets/img/ica-slidebox-img-4.png',
    title: 'Create, Edit and Set a Reminder',
    subtitle: 'on our colourful Notes Feature',
  },
  {
    picture: 'assets/img/ica-slidebox-img-5.png',
    title: 'Calculate the Percentage',
    subtitle: 'and know your Average Pointer',
  },
];

/** Slide 6, with the "Continue" button; present from the start. */
const LAST_SLIDE: TutorialSlide = {
  picture: 'assets/img/ica-slidebox-img-6.png',
  title: 'Navigation made easier',
  subtitle: 'with Our Maps Feature',
};

/** The first-run slide show; it is left only through "Continue". */
@Component({
  selector: 'app-tutorial',
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, TranslatePipe],
  // <swiper-container> and <swiper-slide> are custom elements registered below.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialPage {
  private readonly nav = inject(Nav);
  private readonly store = inject(SessionStore);
  private readonly translate = inject(TranslateService);
  private readonly pager = viewChild.required<ElementRef<SwiperContainer>>('pager');

  protected readonly direction = inject(PlatformReady).direction();
  protected readonly lastSlide = LAST_SLIDE;
  /** Slides in front of the last one; empty until the translation table has answered. */
  private readonly featureSlides = signal<readonly TutorialSlide[]>([]);
  protected readonly slides = computed(() => [...this.featureSlides(), LAST_SLIDE]);

  constructor() {
    addIcons({ arrowForward });
    register();
    recordCurrentPage(this.store, 'TutorialPage');

    // get() waits for a table that is still loading; loaded or failed, the slides go in.
    const showSlides = () => this.featureSlides.set(FEATURE_SLIDES);
    this.translate
      .get('TUTORIAL_CONTINUE_BUTTON')
      .pipe(takeUntilDestroyed())
      .subscribe({ next: showSlides, error: showSlides });

    // Runs after the first render and again once the feature slides are in the DOM.
    afterRenderEffect(() => {
      const slideCount = this.slides().length;
      untracked(() => this.startPager(slideCount));
    });
  }

  ionViewDidEnter(): void {
    this.nav.enableMenu(false);
  }

  ionViewWillLeave(): void {
    this.nav.enableMenu(true);
  }

  startApp(): void {
    void this.nav.setRoot(SIGNED_OUT_LANDING, undefined, { forward: true });
    this.store.set('skippedFirstPage', 'skippedFirstPage');
  }

  /**
   * (Re)starts the pager over the slides now in the DOM. Swiper lays out loop mode only when it
   * starts, so added slides need a fresh start rather than an update.
   */
  private startPager(slideCount: number): void {
    const el = this.pager().nativeElement;
    el.swiper?.destroy(true, true);
    // With less motion asked for, the slides cross-fade instead of turning as a cube.
    const turn: SwiperOptions = prefersReducedMotion()
      ? { speed: 600, effect: 'fade', fadeEffect: { crossFade: true } }
      : { speed: 3000, effect: 'cube', cubeEffect: { shadow: false, slideShadows: true } };
    Object.assign(el, {
      autoplay: { delay: 5000, disableOnInteraction: false },
      ...turn,
      // A single slide cannot loop; Swiper would only warn.
      loop: slideCount > 1,
      pagination: { clickable: true },
    } satisfies SwiperOptions);
    el.initialize();
  }
}
