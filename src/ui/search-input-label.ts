import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';

interface SearchbarElement extends HTMLElement {
  getInputElement?: () => Promise<HTMLInputElement>;
}

/** What the clear button of a search field is called; the component calls it "reset". */
export const CLEAR_SEARCH_LABEL = 'Limpar busca';

/**
 * Names the text field inside an `ion-searchbar`: the component names it "search text" itself
 * and hands the host's own label only to its search landmark. Its clear button is named in the
 * app's language too.
 */
@Directive({ selector: 'ion-searchbar[vtInputLabel]' })
export class SearchInputLabel implements AfterViewInit {
  readonly vtInputLabel = input.required<string>();
  private readonly host = inject<ElementRef<SearchbarElement>>(ElementRef);

  ngAfterViewInit(): void {
    const searchbar = this.host.nativeElement;
    if (typeof searchbar.getInputElement !== 'function') return;
    void searchbar
      .getInputElement()
      .then((field) => {
        field.setAttribute('aria-label', this.vtInputLabel());
        searchbar
          .querySelector('.searchbar-clear-button')
          ?.setAttribute('aria-label', CLEAR_SEARCH_LABEL);
      })
      .catch(() => undefined);
  }
}
