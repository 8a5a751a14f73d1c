import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { arrowForward } from '../../components/icon/first-screen-icons';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { prepareSwiper } from '../../components/pager/load-swiper';
import { PlatformReady } from '../../platform/device-facilities';
import { afterPaint, nextTask } from '../../platform/next-task';
import { prefersReducedMotion } from '../../platform/reduced-motion';
import { SessionStore } from '../../services/session-store.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { FirstPageShown } from '../../shell/start-up/first-page-shown';
import { Nav } from '../../shell/navigation/nav';
import { SIGNED_OUT_LANDING } from '../../shell/navigation/page-names';

interface TutorialSlide {
  picture: string;
  title: string;
  /** Second line of the title, where there is one. */
  subtitle?: string;
}

/** The slides in order; their titles are the same in every language. */
const SLIDES: readonly TutorialSlide[] = [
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
  // The last slide carries the "Continue" button.
  {
    picture: 'assets/img/ica-slidebox-img-6.png',
    title: 'Navigation made easier',
    subtitle: 'with Our Maps Feature',
  },
];

/** How long the pager waits before it asks for its code again after a failed load. */
const PAGER_RETRY_MS = 3000;
/** The time between two turns of the slides, and from the first screen to the first turn. */
const TURN_MS = 5000;
/** What a student does to the pager first: it starts then, if it has not yet. */
const FIRST_TOUCH = ['pointerdown', 'pointerover', 'touchstart', 'keydown', 'wheel'];

/** The first-run slide show; it is left only through "Continue". */
@Component({
  selector: 'app-tutorial',
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  // <swiper-container> and <swiper-slide> are custom elements registered below; the title bar,
  // content, button and icon are Ionic's elements as the shell defines them for both first pages
  // (defineFirstScreenParts), bound as elements without Angular wrappers.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialPage {
  protected readonly icons = { arrowForward };
  private readonly nav = inject(Nav);
  private readonly store = inject(SessionStore);
  private readonly pager = viewChild.required<ElementRef<SwiperContainer>>('pager');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected readonly direction = inject(PlatformReady).direction();
  /**
   * The slides drawn: the first alone until the pager's code has arrived, then all six. Their
   * texts are fixed, so the first one paints at once rather than after the translation table
   * (only "Continue" on the last slide is translated), and the first screen's task draws only
   * what it shows.
   */
  protected readonly slides = signal<readonly TutorialSlide[]>(SLIDES.slice(0, 1));
  protected readonly lastSlide = SLIDES[SLIDES.length - 1];
  /** The other slides' pictures are asked for once the first has arrived (they show later). */
  protected readonly firstPictureDone = signal(false);

  constructor() {
    recordCurrentPage(this.store, 'TutorialPage');
    // The pager (Swiper) loads once the app's first page has been painted: the first slide shows
    // on its own until then (the stylesheet lays it out as the pager will), and the first visit
    // fetches only what that screen shows. It starts in a task of its own, not inside a render.
    const destroyRef = inject(DestroyRef);
    const firstPageShown = inject(FirstPageShown).done;
    const injector = inject(Injector);
    const start = async (): Promise<void> => {
      let swiper: Awaited<ReturnType<typeof prepareSwiper>>;
      try {
        swiper = await prepareSwiper();
      } catch {
        // No connection for the pager's code: "Continue" is on the last slide, so try again.
        if (!destroyRef.destroyed) setTimeout(() => void start(), PAGER_RETRY_MS);
        return;
      }
      if (destroyRef.destroyed) return;
      // The other slides are drawn in tasks of their own, the last one (with its button) apart.
      const drawn = () =>
        new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector })).then(
          nextTask,
        );
      this.slides.set(SLIDES.slice(0, -1));
      await drawn();
      if (destroyRef.destroyed) return;
      this.slides.set(SLIDES);
      await drawn();
      if (!destroyRef.destroyed) this.startWhenNeeded(swiper, shownAt, destroyRef);
    };
    let shownAt = 0;
    afterNextRender(
      () =>
        void firstPageShown
          .then(() => (shownAt = performance.now()))
          .then(afterPaint)
          .then(start),
    );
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
   * Starts the pager when it is first needed: when the student first touches the page (a pointer
   * over it, a key, a scroll), or at the first turn of the slides, a turn's time after the first
   * screen, turning at once. Swiper's set-up (the loop, the cube, the dots) is a task of 25-30 ms
   * at full speed, which a slow phone takes many times over; until then the first slide stands
   * alone, laid out as the pager lays it out. The start runs inside the first touch's own event,
   * so Swiper receives that touch as the start of a swipe.
   */
  private startWhenNeeded(
    swiper: { define: () => void; options: SwiperOptions },
    shownAt: number,
    destroyRef: DestroyRef,
  ): void {
    const begin = (turn: boolean): void => {
      clearTimeout(timer);
      FIRST_TOUCH.forEach((type) => this.host.removeEventListener(type, touched, true));
      if (destroyRef.destroyed) return;
      // Swiper's elements are defined only now: a defined pager shows nothing until it starts.
      swiper.define();
      this.startPager(swiper.options);
      if (turn) this.pager().nativeElement.swiper?.slideNext();
    };
    const touched = (): void => begin(false);
    FIRST_TOUCH.forEach((type) =>
      this.host.addEventListener(type, touched, { capture: true, passive: true }),
    );
    const timer = setTimeout(
      () => begin(true),
      Math.max(0, TURN_MS - (performance.now() - shownAt)),
    );
    destroyRef.onDestroy(() => {
      clearTimeout(timer);
      FIRST_TOUCH.forEach((type) => this.host.removeEventListener(type, touched, true));
    });
  }

  private startPager(parts: SwiperOptions): void {
    const el = this.pager().nativeElement;
    // With less motion asked for, the slides cross-fade instead of turning as a cube.
    const turn: SwiperOptions = prefersReducedMotion()
      ? { speed: 600, effect: 'fade', fadeEffect: { crossFade: true } }
      : { speed: 3000, effect: 'cube', cubeEffect: { shadow: false, slideShadows: true } };
    Object.assign(el, {
      ...parts,
      autoplay: { delay: TURN_MS, disableOnInteraction: false },
      ...turn,
      loop: true,
      pagination: { clickable: true },
    } satisfies SwiperOptions);
    el.initialize();
  }
}
