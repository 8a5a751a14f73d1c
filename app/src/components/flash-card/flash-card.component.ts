import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterEveryRender,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';

/** The elements the card sizes: the card and its two faces, and the two content blocks inside. */
export interface CardElements {
  card: HTMLElement;
  front: HTMLElement;
  back: HTMLElement;
  frontBlock: HTMLElement;
  backBlock: HTMLElement;
}

/**
 * Gives the card and both faces the height of the taller content block, so turning the card over
 * never changes its size. Reads two heights and writes three, and skips the writes when nothing
 * changed. Returns the height applied.
 */
export function fitToTallerFace(els: CardElements): number {
  const height = Math.max(els.frontBlock.offsetHeight, els.backBlock.offsetHeight);
  const text = height + 'px';
  if (els.card.style.height !== text) {
    els.card.style.height = text;
    els.front.style.height = text;
    els.back.style.height = text;
  }
  return height;
}

/**
 * A card with a front and a back face (content marked `front` and `back`). A tap turns it over
 * about its vertical axis; a second tap turns it back. The faces' look comes from the custom
 * properties --flash-card-front-background, --flash-card-back-background, --flash-card-back-color,
 * --flash-card-radius and --flash-card-shadow.
 */
@Component({
  selector: 'app-flash-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      #card
      class="flip-container"
      [class.flipped]="toggled()"
      role="button"
      tabindex="0"
      [attr.aria-pressed]="toggled()"
      (click)="toggle()"
      (keydown.enter)="toggle()"
      (keydown.space)="$event.preventDefault(); toggle()"
    >
      <div class="flipper">
        <div #front class="face front" [attr.aria-hidden]="toggled()">
          <div #frontBlock class="face-block"><ng-content select="[front]" /></div>
        </div>
        <div #back class="face back" [attr.aria-hidden]="!toggled()">
          <div #backBlock class="face-block"><ng-content select="[back]" /></div>
        </div>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .flip-container {
      perspective: 1000px;
      cursor: pointer;
      outline-offset: 2px;
    }
    .flipper {
      position: relative;
      height: 100%;
      transition: transform 0.6s;
      transform-style: preserve-3d;
    }
    .flip-container.flipped .flipper {
      transform: rotateY(180deg);
    }
    /* The shorter face's content sits in the middle of the taller face's height. */
    .face {
      position: absolute;
      top: 0;
      left: 0;
      display: flex;
      flex-direction: column;
      justify-content: center;
      width: 100%;
      overflow: hidden;
      border-radius: var(--flash-card-radius, 0);
      box-shadow: var(--flash-card-shadow, none);
      backface-visibility: hidden;
      -webkit-backface-visibility: hidden;
    }
    /* Both faces have the taller face's height; the faces' own look fills all of it. */
    .front {
      z-index: 2;
      transform: rotateY(0deg);
      background: var(--flash-card-front-background, transparent);
    }
    .back {
      transform: rotateY(180deg);
      background: var(--flash-card-back-background, transparent);
      color: var(--flash-card-back-color, inherit);
    }
    /* With less motion asked for, the faces cross-fade in place instead of turning over. */
    @media (prefers-reduced-motion: reduce) {
      .flipper,
      .flip-container.flipped .flipper {
        transition: none;
        transform: none;
      }
      .face {
        transform: none;
        transition: opacity 0.2s;
      }
      .back,
      .flip-container.flipped .front {
        opacity: 0;
      }
      .flip-container.flipped .back {
        opacity: 1;
      }
    }
  `,
})
export class FlashCardComponent {
  /** False while the front face shows; true while the card is turned over. */
  readonly toggled = signal(false);

  private readonly card = viewChild.required<ElementRef<HTMLElement>>('card');
  private readonly front = viewChild.required<ElementRef<HTMLElement>>('front');
  private readonly back = viewChild.required<ElementRef<HTMLElement>>('back');
  private readonly frontBlock = viewChild.required<ElementRef<HTMLElement>>('frontBlock');
  private readonly backBlock = viewChild.required<ElementRef<HTMLElement>>('backBlock');

  private elements?: CardElements;

  constructor() {
    if (typeof ResizeObserver === 'undefined') {
      // No size events here: measure after every render of the app instead.
      afterEveryRender({ mixedReadWrite: () => this.fit() });
      return;
    }
    // The content blocks' size events (pictures load after the first render, texts change) are
    // the only moments the height can change; measuring on every render would force a layout
    // per card each time anything in the app renders.
    const observer = new ResizeObserver(() => this.fit());
    afterNextRender({
      mixedReadWrite: () => {
        this.fit();
        observer.observe(this.frontBlock().nativeElement);
        observer.observe(this.backBlock().nativeElement);
      },
    });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  toggle(): void {
    this.toggled.update((t) => !t);
  }

  private fit(): void {
    this.elements ??= {
      card: this.card().nativeElement,
      front: this.front().nativeElement,
      back: this.back().nativeElement,
      frontBlock: this.frontBlock().nativeElement,
      backBlock: this.backBlock().nativeElement,
    };
    fitToTallerFace(this.elements);
  }
}
