import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  TemplateRef,
  afterRenderEffect,
  contentChild,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { loadSwiper } from '../pager/load-swiper';
import { prefersReducedMotion } from '../../platform/reduced-motion';

/** One button of the bar and one slide of the pager. */
export interface PagerSlide {
  /** The identifier as text; null when the backend sent none, so nothing matches it. */
  key: string | null;
  label: string;
}

export interface PagerSlideContext {
  $implicit: PagerSlide;
  index: number;
}

/**
 * A sideways-scrolling bar of buttons over a pager with one slide per button. The bar reports taps
 * and the pager reports the slide it settled on; the page decides what each means and moves the
 * other half with `slideTo` and `scrollmain`. The page supplies each slide's body as an
 * `<ng-template let-slide let-index="index">`.
 */
@Component({
  selector: 'app-segment-pager',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSegment, IonSegmentButton, IonLabel, NgTemplateOutlet],
  // <swiper-container> and <swiper-slide> are custom elements defined by loadSwiper().
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (slides().length) {
      <ion-segment
        class="bar"
        [class.thirds]="buttonsInView() === 3"
        [scrollable]="true"
        [value]="selected()"
        (ionChange)="tapped($event.detail.value)"
      >
        @for (slide of slides(); track $index) {
          <ion-segment-button class="button" [value]="slide.key ?? ''" [attr.data-key]="slide.key">
            <ion-label class="label">{{ slide.label }}</ion-label>
          </ion-segment-button>
        }
      </ion-segment>
      <swiper-container
        #pager
        class="pager"
        init="false"
        (swiperslidechangetransitionend)="settled()"
      >
        @for (slide of slides(); track $index) {
          <swiper-slide
            class="slide"
            [attr.aria-label]="slide.label"
            [attr.tabindex]="textOnly() ? 0 : null"
          >
            <ng-container
              [ngTemplateOutlet]="slideBody()"
              [ngTemplateOutletContext]="{ $implicit: slide, index: $index }"
            />
          </swiper-slide>
        }
      </swiper-container>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }

    .bar {
      flex: none;
      width: 100%;
      min-height: 44px;
      background: var(--velmora-surface);
      box-shadow: 0 1px 3px rgba(0, 38, 78, 0.16);
      z-index: 1;
    }

    /*
     * Half the screen per button, a third on the pages with many buttons. A longer name widens its
     * button and wraps to a second line rather than being cut: the bar scrolls sideways anyway.
     */
    .button {
      min-width: 50vw;
      max-width: none;
      min-height: 44px;
      --padding-top: 4px;
      --padding-bottom: 4px;
      --padding-start: 8px;
      --padding-end: 8px;
      --color: var(--velmora-text-muted);
      --color-checked: var(--ion-color-primary);
      --indicator-color: var(--ion-color-primary);
    }

    .thirds .button {
      min-width: calc(100vw / 3);
    }

    .label {
      width: max-content;
      max-width: 11em;
      min-width: min-content;
      margin: 0;
      white-space: normal;
      overflow-wrap: normal;
      font-size: 13px;
      font-weight: 700;
      line-height: 1.25;
      text-transform: none;
      letter-spacing: 0;
    }

    .pager {
      flex: 1;
      min-height: 0;
      width: 100%;
    }

    /* Each slide scrolls on its own, under the bar that stays put. */
    .slide {
      height: 100%;
      overflow-y: auto;
      overscroll-behavior: contain;
    }

    .slide:focus {
      outline: none;
    }

    .slide:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
  `,
})
export class SegmentPagerComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly pager = viewChild<ElementRef<SwiperContainer>>('pager');

  readonly slides = input.required<readonly PagerSlide[]>();
  /** The key of the button shown selected. */
  readonly selected = input.required<string>();
  /** About this many buttons fit on the screen at a time. */
  readonly buttonsInView = input<2 | 3>(2);
  /**
   * The slides hold only text: each slide is then a stop of the keyboard, so that a slide longer
   * than the screen can be scrolled with the arrow keys.
   */
  readonly textOnly = input(false);

  /** A button was tapped; carries its key ("" for a slide without one). */
  readonly segmentChanged = output<string>();
  /** The pager has settled on the slide at this position, after a swipe or a move. */
  readonly slideChanged = output<number>();

  protected readonly slideBody = contentChild.required<TemplateRef<PagerSlideContext>>(TemplateRef);

  /** Where the pager is to go once Swiper has started, for a move asked for before that. */
  private pendingIndex = 0;
  /** Swiper's clipping box, once it is held in place. */
  private heldBox?: HTMLElement;

  constructor() {
    // Runs once the pager is in the DOM and again whenever its slides change.
    afterRenderEffect(() => {
      const count = this.slides().length;
      untracked(() => {
        if (count > 0) void this.startPager();
      });
    });
  }

  /** Moves the pager to the slide at this position. */
  slideTo(index: number): void {
    const swiper = this.pager()?.nativeElement.swiper;
    if (swiper && !swiper.destroyed) swiper.slideTo(index);
    else this.pendingIndex = index;
  }

  /** Scrolls the bar smoothly so that the button with this key is in view, centred if it can be. */
  scrollmain(key: string): void {
    const bar = this.host.nativeElement.querySelector<HTMLElement>('.bar');
    const button = [...(bar?.querySelectorAll<HTMLElement>('.button') ?? [])].find(
      (b) => b.getAttribute('data-key') === key,
    );
    if (!bar || !button) return;
    const barBox = bar.getBoundingClientRect();
    const box = button.getBoundingClientRect();
    const left = bar.scrollLeft + box.left - barBox.left - (barBox.width - box.width) / 2;
    bar.scrollTo({ top: 0, left, behavior: 'smooth' });
  }

  protected tapped(value: unknown): void {
    this.segmentChanged.emit(typeof value === 'string' ? value : String(value ?? ''));
  }

  protected settled(): void {
    const swiper = this.pager()?.nativeElement.swiper;
    if (swiper) this.slideChanged.emit(swiper.activeIndex);
  }

  private async startPager(): Promise<void> {
    const parts = await loadSwiper();
    const el = this.pager()?.nativeElement;
    if (!el) return;
    // A fresh start lays out the slides now in the DOM.
    const start = el.swiper && !el.swiper.destroyed ? el.swiper.activeIndex : this.pendingIndex;
    el.swiper?.destroy(true, true);
    Object.assign(el, {
      ...parts,
      initialSlide: start,
      // With less motion asked for, the pager cuts to the slide instead of sliding.
      speed: prefersReducedMotion() ? 0 : 300,
      slidesPerView: 1,
      // The bar is the pager's only indicator.
      pagination: false,
      navigation: false,
      // Each slide is named by its button's text (set in the template), not "1 / 3".
      a11y: { slideLabelMessage: '' },
    } satisfies SwiperOptions);
    el.initialize();
    this.holdInPlace(el.swiper.el);
  }

  /**
   * Swiper moves its slides with a transform inside a box that clips them, and counts on that box
   * never scrolling. The browser still scrolls it to bring something in it into view (find in
   * page, a screen reader's cursor, a scripted tap on a page still coming in), which left every
   * slide drawn that far to the side. The box is put back before the next frame is drawn; Swiper
   * itself still slides to a control in another slide that the keyboard reaches.
   */
  private holdInPlace(box: HTMLElement): void {
    if (this.heldBox === box) return;
    this.heldBox = box;
    box.addEventListener(
      'scroll',
      () => {
        box.scrollLeft = 0;
        box.scrollTop = 0;
      },
      { passive: true },
    );
  }
}
