// Loaded only when a tutorial opens, so the pager stays out of the first screen's bundle.
import { register } from 'swiper/element';
import * as paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { Keyboard, Pagination } from 'swiper/modules';

/** The parts of the pager element that the tutorial drives. */
export interface TutorialPagerElement extends HTMLElement {
  initialize(): void;
  swiper?: { keyboard?: { enable(): void } };
}

/** Defines the pager's elements and starts the one given, held back by init="false". */
export function startTutorialPager(element: TutorialPagerElement): void {
  register();
  Object.assign(element, {
    modules: [Pagination, Keyboard],
    pagination: true,
    // Off until the first slide change turns it on.
    keyboard: { enabled: false },
    // The element build draws in its own shadow root: the dots' rules must go in with it.
    injectStyles: [(paginationStyles as unknown as { default: string }).default],
  });
  element.initialize();
}
