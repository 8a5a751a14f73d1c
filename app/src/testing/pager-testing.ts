import type { SwiperContainer } from 'swiper/element';

/** The bar and pager of a rendered page, with Swiper running (jsdom lays nothing out). */
export async function startedPager(el: HTMLElement) {
  const container = el.querySelector('swiper-container') as SwiperContainer;
  await vi.waitFor(() => expect(container.swiper).toBeTruthy());
  const buttons = () => [...el.querySelectorAll<HTMLElement>('ion-segment-button')];
  return {
    container,
    buttons,
    checked: () => el.querySelector<HTMLElement & { value?: unknown }>('ion-segment')?.value,
    /** The pager settling on a slide, as after a finger's swipe. */
    swipeTo(index: number) {
      container.swiper.slideTo(index);
      container.dispatchEvent(new CustomEvent('swiperslidechangetransitionend'));
    },
  };
}

/** jsdom has no element scrolling; Ionic's scrollable bar and ours call it. */
export function recordScrolls(): ScrollToOptions[] {
  const scrolls: ScrollToOptions[] = [];
  const original = Element.prototype.scrollTo;
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    if (typeof options === 'object' && this.classList.contains('bar')) scrolls.push(options);
  } as typeof Element.prototype.scrollTo;
  onTestFinished(() => {
    Element.prototype.scrollTo = original;
  });
  return scrolls;
}
