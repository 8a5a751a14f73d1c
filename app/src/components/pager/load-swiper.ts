import { nextTask } from '../../platform/next-task';
import type { SwiperOptions } from 'swiper/types';

let loading: Promise<SwiperOptions> | undefined;

/**
 * Defines <swiper-container> and <swiper-slide> on first use and resolves with the options every
 * pager passes along with its own (the modules and their styles), so that Swiper never weighs on
 * a page that has no pager.
 */
export function loadSwiper(): Promise<SwiperOptions> {
  loading ??= import('./swiper-parts').then(
    async (m) => {
      // Defining the elements upgrades the pagers already on the page (each attaches its shadow
      // root and style sheet): a task of its own, after the module's evaluation.
      await nextTask();
      m.register();
      return m.SWIPER_PARTS;
    },
    (error: unknown) => {
      // A failed load (no connection) is tried afresh by the next call.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
