/** The fixed header and its section menu. */
export class HeaderComponent {
  private static instance: HeaderComponent | undefined;

  static get(): HeaderComponent {
    return (HeaderComponent.instance ??= new HeaderComponent(document));
  }

  private readonly header: HTMLElement;
  private readonly links: HTMLAnchorElement[];

  private constructor(doc: Document) {
    this.header = doc.querySelector<HTMLElement>('.tc-header')!;
    this.links = Array.from(this.header.querySelectorAll<HTMLAnchorElement>('.tc-header__menu-item a'));

    this.header.querySelector(':scope > .tc-cloak')?.addEventListener('click', () => this.close());
    this.header.querySelector('.tc-header__menu-handler')?.addEventListener('click', () => this.toggle());
    for (const item of Array.from(this.header.querySelectorAll('.tc-header__menu-item'))) {
      // The link's own jump to its section follows this handler.
      item.addEventListener('click', () => this.close());
    }
  }

  isOpen(): boolean {
    return this.header.classList.contains('is-open');
  }

  open(): void {
    this.header.classList.add('is-open');
  }

  close(): void {
    this.header.classList.remove('is-open');
  }

  toggle(): void {
    if (this.isOpen()) this.close();
    else this.open();
  }

  /** Marks the link of section `id`, or the first link when none targets it. */
  select(id: string): void {
    for (const link of this.links) link.classList.remove('is-selected');
    // Compared as text: ids such as "novos2.1" are no valid CSS selector.
    const target = `#${id}`;
    const link = this.links.find((l) => l.getAttribute('href') === target) ?? this.links[0];
    link?.classList.add('is-selected');
  }
}
