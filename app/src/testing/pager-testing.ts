import { Provider } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { DeviceStorage } from '../platform/device-storage';
import { Pending } from '../services/api.types';
import { User } from '../services/user.service';
import { Nav } from '../shell/navigation/nav';
import { FakeNav } from './fake-nav';
import { ControlledCall } from './fake-replies';
import { MemoryStorage } from './memory-storage';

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

/**
 * Providers for a page test: a fake navigation stack, the given device store, and a `User` whose
 * named operations (operation name to endpoint name) each answer through their own held call.
 * `sent` lists the endpoints in the order the page asked for them, each followed by `note()` when
 * one is given.
 */
export function heldRequests(
  device: MemoryStorage,
  operations: Record<string, string>,
  note?: () => string,
) {
  const calls: Record<string, ControlledCall> = {};
  const sent: string[] = [];
  const user: Record<string, () => Pending> = {};
  for (const [operation, endpoint] of Object.entries(operations)) {
    const call = (calls[endpoint] = new ControlledCall());
    user[operation] = () => {
      sent.push(note ? `${endpoint} ${note()}` : endpoint);
      return call.pending;
    };
  }
  const providers: Provider[] = [
    { provide: Nav, useClass: FakeNav },
    { provide: DeviceStorage, useValue: device },
    { provide: User, useValue: user },
  ];
  return { calls, sent, providers };
}
