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

let scrolls: ScrollToOptions[] = [];

/**
 * jsdom has no element scrolling, which Ionic's scrollable bar and ours call, also from animation
 * frames after a test has ended. Installs a stand-in that stays, and starts a fresh record of the
 * bar's scrolls.
 */
export function recordScrolls(): ScrollToOptions[] {
  scrolls = [];
  if (!('scrollTo' in Element.prototype)) {
    Object.defineProperty(Element.prototype, 'scrollTo', {
      configurable: true,
      value(this: Element, options?: ScrollToOptions | number) {
        if (typeof options === 'object' && this.classList.contains('bar')) scrolls.push(options);
      },
    });
  }
  return scrolls;
}
