import { nextTask } from '../../platform/next-task';
import type { SwiperOptions } from 'swiper/types';

type SwiperParts = typeof import('./swiper-parts');

let loading: Promise<SwiperParts> | undefined;

function loadParts(): Promise<SwiperParts> {
  loading ??= import('./swiper-parts').catch((error: unknown) => {
    // A failed load (no connection) is tried afresh by the next call.
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * Defines <swiper-container> and <swiper-slide> on first use and resolves with the options every
 * pager passes along with its own (the modules and their styles), so that Swiper never weighs on
 * a page that has no pager.
 */
export async function loadSwiper(): Promise<SwiperOptions> {
  const parts = await loadParts();
  // Defining the elements upgrades the pagers already on the page (each attaches its shadow
  // root and style sheet): a task of its own, after the module's evaluation.
  await nextTask();
  parts.register();
  return parts.SWIPER_PARTS;
}

/**
 * Fetches Swiper's code without defining its elements, for a pager that starts later: `define`
 * then defines them (at once, within the caller's task) and `options` is what loadSwiper()
 * resolves with. A defined <swiper-container> attaches an empty shadow root and shows none of its
 * slides until it is initialised; left undefined, its slides keep the page's own layout.
 */
export async function prepareSwiper(): Promise<{ define: () => void; options: SwiperOptions }> {
  const parts = await loadParts();
  return { define: () => parts.register(), options: parts.SWIPER_PARTS };
}
