/*
 * Fills and shows the panel for one glyph. `get` builds a single instance on first use, which
 * looks up its elements once and wires the ways to close it: Escape, the close handler and the
 * cloak. Both `open` and `close` put their changes off through `defer`, so `isOpen` still gives
 * the old answer right after either call.
 */
import { defer } from './defer.ts';

const ESCAPE = 27;

/** The panel at the bottom that shows how to write the selected glyph. */
export class DetailComponent {
  private static instance: DetailComponent | undefined;

  static get(): DetailComponent {
    return (DetailComponent.instance ??= new DetailComponent(document));
  }

  private readonly panel: HTMLElement;
  private readonly title: HTMLElement;
  private readonly example: HTMLElement;
  private readonly exampleOld: HTMLElement | null;

  private constructor(doc: Document) {
    this.panel = doc.querySelector<HTMLElement>('.tc-detail')!;
    this.title = this.panel.querySelector<HTMLElement>('.tc-detail__title')!;
    this.example = this.panel.querySelector<HTMLElement>('.tc-detail__example')!;
    // Only the versions that ship the per-glyph sheet show its usage.
    this.exampleOld = this.panel.querySelector<HTMLElement>('.tc-detail__example-old');

    doc.addEventListener('keyup', (e) => {
      if (e.keyCode === ESCAPE || e.key === 'Escape') this.close();
    });
    this.panel.querySelector('.tc-detail__close-handler')?.addEventListener('click', () => this.close());
    this.panel.querySelector(':scope > .tc-cloak')?.addEventListener('click', () => this.close());
  }

  isOpen(): boolean {
    return this.panel.classList.contains('is-open');
  }

  open(name: string, fontClass: string): void {
    // `PreviewComponent.select` defers too, so a glyph click reaches this step two timer turns
    // later, after the click has been handled.
    defer(() => {
      const icon = document.createElement('i');
      icon.className = `${fontClass} tc-icon`;
      icon.textContent = name;
      this.title.replaceChildren(icon, document.createTextNode(` ${name}`));
      // Shown as text to copy, never parsed as markup.
      this.example.textContent = `<i class="${fontClass}">${name}</i>`;
      if (this.exampleOld) this.exampleOld.textContent = `<i class="${fontClass}-${name}"></i>`;
      this.panel.classList.add('is-open');
    });
  }

  close(): void {
    // An `open` and a `close` called in the same handler run in that order. Closing a closed panel
    // changes nothing.
    defer(() => this.panel.classList.remove('is-open'));
  }
}
