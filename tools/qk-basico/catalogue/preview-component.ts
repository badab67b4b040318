/*
 * Ties the page together: one click listener on the document finds the glyph button and opens the
 * detail panel, while scrolling and fragment changes both end in the header's selected link.
 * Scroll handling also writes the current section into the address. Creating the instance creates
 * the header and the detail panel too, so their markup must exist by then.
 */
import { defer } from './defer.ts';
import { DetailComponent } from './detail-component.ts';
import { fragmentOf } from './fragment.ts';
import { HeaderComponent } from './header-component.ts';
import { scrollFilter } from './scroll-filter.ts';

const SCROLLED_PX = 200;

/** The glyph lists, the scrolling and the address's fragment. */
export class PreviewComponent {
  private static instance: PreviewComponent | undefined;

  static get(): PreviewComponent {
    return (PreviewComponent.instance ??= new PreviewComponent(document, window));
  }

  private readonly header = HeaderComponent.get();
  private readonly detail = DetailComponent.get();
  private readonly sections: HTMLElement[];

  private constructor(
    private readonly doc: Document,
    private readonly win: Window,
  ) {
    this.sections = Array.from(doc.querySelectorAll<HTMLElement>('.tc-list'));

    doc.addEventListener('click', (e) => {
      const button = this.glyphButtonAt(e.target);
      if (button) this.select(button);
    });
    doc.querySelector('.tc-content__upper-handler')?.addEventListener('click', () => this.win.scrollTo(0, 0));
    win.addEventListener('hashchange', (e) => this.header.select(fragmentOf(e.newURL)));
    win.addEventListener('scroll', scrollFilter(() => this.onScroll()), { passive: true });

    this.header.select(fragmentOf(win.location.href));
  }

  /** Nearest glyph button at or above `start`; none past a section, the body or the top. */
  private glyphButtonAt(start: EventTarget | null): HTMLElement | null {
    const body = this.doc.body;
    // A click on the name inside a button climbs to the button. One on a section heading stops at
    // `.tc-list`, and one on the html element ends at a null parent.
    for (let el = start instanceof Element ? start : null; el && el !== body; el = el.parentElement) {
      if (el.classList.contains('tc-glyph')) return el as HTMLElement;
      if (el.classList.contains('tc-list')) return null;
    }
    return null;
  }

  private select(button: HTMLElement): void {
    defer(() => {
      for (const b of Array.from(this.doc.querySelectorAll('.tc-glyph.is-selected'))) b.classList.remove('is-selected');
      button.classList.add('is-selected');
      this.detail.open(button.dataset.name ?? '', button.dataset.class ?? '');
    });
  }

  private onScroll(): void {
    const y = this.win.scrollY;
    this.doc.body.classList.toggle('is-scrolled', y > SCROLLED_PX);

    // Stays the first section when none has reached the top. With tops of -500, 0.4 and 300 the
    // second wins, which relies on the sections being in page order.
    let current = this.sections[0];
    for (const s of this.sections) {
      // The viewport top is the scroll position, so this is the section's top minus it.
      if (s.getBoundingClientRect().top < 1) current = s;
    }
    if (!current) return;
    this.header.select(current.id);
    // pushState fires no hashchange, so the fragment handler stays quiet.
    const address = this.win.location.href.replace(/#.*$/, '');
    this.win.history.pushState({}, '', `${address}#${current.id}`);
  }
}
