import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';

interface SearchbarElement extends HTMLElement {
  getInputElement?: () => Promise<HTMLInputElement>;
}

/**
 * Names the text field inside an `ion-searchbar`: the component names it "search text" itself
 * and hands the host's own label only to its search landmark.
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
      .then((field) => field.setAttribute('aria-label', this.vtInputLabel()))
      .catch(() => undefined);
  }
}
