// Loaded only when a tutorial opens, so the pager stays out of the first screen's bundle.
import { register } from 'swiper/element';
import * as paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { A11y, Keyboard, Pagination } from 'swiper/modules';

/** The parts of the pager element that the tutorial drives. */
export interface TutorialPagerElement extends HTMLElement {
  initialize(): void;
  swiper?: { activeIndex: number; slideNext(): void; slideTo(index: number): void };
}

/**
 * Defines the pager's elements and starts the one given, held back by init="false". With
 * `still`, a slide changes at once instead of gliding (the app's reduced motion does not reach
 * into the pager's own shadow root).
 */
export function startTutorialPager(element: TutorialPagerElement, still = false): void {
  register();
  Object.assign(element, {
    modules: [Pagination, Keyboard, A11y],
    ...(still ? { speed: 0 } : {}),
    // Dots that a tap or the keyboard moves to their slide.
    pagination: { clickable: true },
    keyboard: { enabled: true },
    // Said in the app's language; each slide is said with its place among them.
    a11y: {
      prevSlideMessage: 'Slide anterior',
      nextSlideMessage: 'Próximo slide',
      firstSlideMessage: 'Este é o primeiro slide',
      lastSlideMessage: 'Este é o último slide',
      paginationBulletMessage: 'Ir para o slide {{index}}',
      slideLabelMessage: '{{index}} de {{slidesLength}}',
      itemRoleDescriptionMessage: 'slide',
    },
    // The element build draws in its own shadow root: the dots' rules must go in with it.
    injectStyles: [(paginationStyles as unknown as { default: string }).default],
  });
  element.initialize();
}
