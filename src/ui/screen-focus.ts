/** What the browser's tab and a screen reader call the app when a screen has no heading. */
export const APP_NAME = 'Vantrelo';

/** "Indicadores – Vantrelo": the screen first, so a list of windows tells them apart. */
export function documentTitle(screenName: string | null | undefined): string {
  const name = screenName?.replace(/\s+/g, ' ').trim();
  return name && name !== APP_NAME ? `${name} – ${APP_NAME}` : APP_NAME;
}

/** The screen on top of the stack: the last page the stack has not hidden. */
export function topScreen(stack: Element): HTMLElement | null {
  const pages = [...stack.children].filter(
    (page): page is HTMLElement =>
      page instanceof HTMLElement &&
      page.classList.contains('ion-page') &&
      !page.classList.contains('ion-page-hidden'),
  );
  return pages.at(-1) ?? null;
}

/** A screen's own heading; `data-title` names the screen where the heading says more. */
export function screenHeading(screen: Element): HTMLElement | null {
  return screen.querySelector<HTMLElement>('h1');
}

export function screenTitle(screen: Element | null): string {
  const heading = screen && screenHeading(screen);
  return documentTitle(heading?.dataset['title'] ?? heading?.textContent);
}

/**
 * Moves the focus once the stack or an overlay over it has changed: back to the control that
 * opened the overlay when it is still on the screen shown, else to the shown screen's heading,
 * so that the next Tab starts from there and a screen reader says where it now is.
 */
export function focusScreen(stack: Element, opener?: Element | null): void {
  const screen = topScreen(stack);
  if (!screen) return;
  document.title = screenTitle(screen);
  if (opener instanceof HTMLElement && opener.isConnected && screen.contains(opener)) {
    // An Ionic button is focused through the native button in its shadow root.
    const inner = opener.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]');
    (inner ?? opener).focus();
    return;
  }
  // Already on the shown screen (a field the user took while the screen came in): kept there.
  const focus = document.activeElement;
  if (focus && focus !== screen && screen.contains(focus)) return;
  const heading = screenHeading(screen);
  if (!heading) return;
  // Reached by the program only: a heading is not a stop of the Tab order.
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
