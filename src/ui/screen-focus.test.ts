/*
 * Checks how a page title is built from a screen's heading and where the focus lands after the
 * stack changes. The tests build small stacks of ion-page elements in the real document, run the
 * functions on them, then read document.title and document.activeElement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { documentTitle, focusScreen, screenTitle, topScreen } from './screen-focus';

function stack(html: string): HTMLElement {
  const nav = document.createElement('ion-nav');
  nav.innerHTML = html;
  // An element outside the document cannot take the focus.
  document.body.append(nav);
  return nav;
}

// The tests share one document, so a leftover page, focus or title would reach the next one.
afterEach(() => {
  document.body.innerHTML = '';
  document.title = '';
});

describe('screen titles', () => {
  it.each([
    ['Indicadores', 'Indicadores – Vantrelo'],
    ['  2026 -\n  Giro de leito ', '2026 - Giro de leito – Vantrelo'],
    ['Vantrelo', 'Vantrelo'],
    ['', 'Vantrelo'],
    [null, 'Vantrelo'],
  ])('%j names the page %j', (heading, title) => {
    expect(documentTitle(heading)).toBe(title);
  });

  it("the heading's data-title names the screen when the heading says more", () => {
    const nav = stack(
      '<page-login class="ion-page"><h1 data-title="Entrar">Vantrelo</h1></page-login>',
    );
    expect(screenTitle(topScreen(nav))).toBe('Entrar – Vantrelo');
  });
});

describe('focus after a step of the stack', () => {
  // The shown page stands between two hidden ones, so taking simply the first or the last child
  // would pick the wrong screen.
  const pages =
    '<page-indicadores class="ion-page ion-page-hidden"><h1>Indicadores</h1><button>Menu</button></page-indicadores>' +
    '<page-ajuda class="ion-page"><h1>Ajuda</h1><button>Menu</button></page-ajuda>' +
    '<div class="ion-page ion-page-hidden"><h1>Escondida</h1></div>';

  it("goes to the shown screen's heading, reached by the program only, and sets the title", () => {
    const nav = stack(pages);
    focusScreen(nav);
    const heading = document.activeElement as HTMLElement;
    expect(heading.textContent).toBe('Ajuda');
    expect(heading.tabIndex).toBe(-1);
    expect(document.title).toBe('Ajuda – Vantrelo');
  });

  it('goes back to the opener when it is on the shown screen, else to the heading', () => {
    const nav = stack(pages);
    // The first button belongs to the hidden indicadores page, the second to the shown ajuda page.
    const [hidden, shown] = [...nav.querySelectorAll('button')];
    focusScreen(nav, shown);
    expect(document.activeElement).toBe(shown);
    // A focus left on the shown screen would be kept, so it is dropped before the next call to let
    // the heading be chosen.
    shown.blur();
    focusScreen(nav, hidden);
    expect(document.activeElement?.textContent).toBe('Ajuda');
    shown.remove();
    // The heading holds the focus by now; without this blur the last check would pass even if
    // focusScreen did nothing.
    (document.activeElement as HTMLElement).blur();
    focusScreen(nav, shown);
    expect(document.activeElement?.textContent).toBe('Ajuda');
  });

  it('a focus already on the shown screen stays where it is', () => {
    const nav = stack(pages);
    const field = document.createElement('input');
    nav.querySelector('page-ajuda')!.append(field);
    field.focus();
    focusScreen(nav);
    expect(document.activeElement).toBe(field);
    // The title is set before the focus is examined, so it changes even when the focus stays.
    expect(document.title).toBe('Ajuda – Vantrelo');
  });

  it('an empty stack moves nothing', () => {
    const nav = stack('');
    const before = document.activeElement;
    focusScreen(nav);
    expect(document.activeElement).toBe(before);
    expect(topScreen(nav)).toBeNull();
  });
});
