import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, inject } from '@angular/core';

/** The element index.html draws the splash in: four folding squares, the name and the footer. */
export const SPLASH_ELEMENT_ID = 'app-splash';

/**
 * The tutorial's first slide, which index.html draws under the splash on a device that starts
 * with the tutorial, so that its picture is fetched with the page; it goes once the first page is
 * shown (removeFirstSlide).
 */
export const FIRST_SLIDE_ELEMENT_ID = 'app-first-slide';

/** The User Timing mark set when the first page is on the screen, under the splash or not. */
export const FIRST_SCREEN_MARK = 'velmora:first-screen';

export function removeFirstSlide(doc: Document): void {
  doc.getElementById(FIRST_SLIDE_ELEMENT_ID)?.remove();
}

/**
 * The start-up splash. index.html draws it, so that it shows with the page's first bytes, before
 * any script has run; this component takes it over as it is (nothing is drawn again, so nothing
 * flashes and the animation runs on) and removes it when the component goes.
 */
@Component({
  selector: 'app-splash',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class Splash {
  constructor() {
    const doc = inject(DOCUMENT);
    inject(DestroyRef).onDestroy(() => doc.getElementById(SPLASH_ELEMENT_ID)?.remove());
  }
}
