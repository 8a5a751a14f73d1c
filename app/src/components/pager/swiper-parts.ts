// Swiper's core element with just the modules the app's pagers use, and those modules' styles for
// the element's shadow root (the core element carries only its own). The whole bundle would add
// every other module, some 17 KB on the wire. Loaded with import() through loadSwiper(), which
// defines the elements (register) in a task after the module's evaluation.
import { A11y, Autoplay, EffectCube, EffectFade, Pagination } from 'swiper/modules';
import a11yStyles from 'swiper/element/css/a11y' with { loader: 'text' };
import cubeStyles from 'swiper/element/css/effect-cube' with { loader: 'text' };
import fadeStyles from 'swiper/element/css/effect-fade' with { loader: 'text' };
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import type { SwiperOptions } from 'swiper/types';

export { register } from 'swiper/element';

/** What each <swiper-container> is given before it is initialised. */
export const SWIPER_PARTS = {
  modules: [A11y, Autoplay, EffectCube, EffectFade, Pagination],
  injectStyles: [a11yStyles, cubeStyles, fadeStyles, paginationStyles],
} satisfies SwiperOptions;
