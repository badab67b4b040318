import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { Screen } from './screen';
import { UiRefresh } from '../core/ui-refresh';
import { focusScreen, screenTitle, topScreen } from './screen-focus';

/** Every screen the stack can show, by its folder's name under src/pages. */
export type ScreenName =
  | 'login'
  | 'cadastro'
  | 'indicadores'
  | 'favoritos'
  | 'o-que-mudou'
  | 'indicadores-abertos'
  | 'tutorial'
  | 'convite'
  | 'perfil'
  | 'ajuda'
  | 'termos-uso';

export type ScreenLoaders = Record<ScreenName, () => Promise<Type<Screen>>>;

/**
 * How each screen's code is loaded: given by the app at start-up (src/app/screens.ts), so
 * that screens open one another by name and each loads only when first shown.
 */
export const SCREENS = new InjectionToken<ScreenLoaders>('SCREENS');

/** The part of `ion-nav` that the app drives. */
export interface NavStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(
    component: Type<unknown>,
    params?: Record<string, unknown>,
    options?: { animated?: boolean },
  ): Promise<boolean>;
  getLength(): Promise<number>;
}

/**
 * The screen stack. Its operations are asynchronous in the framework; here they
 * run one after another, so two quick pops never pop twice the same screen and
 * the length that `canGoBack` reads is the length after every earlier step.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly loaders = inject(SCREENS);
  private readonly refresh = inject(UiRefresh);
  private readonly loaded = new Map<ScreenName, Promise<Type<unknown>>>();
  private stack: NavStack | null = null;
  private changes = 0;
  /** The screens' element that had the focus last. */
  private lastFocused: Element | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private size = 0;

  attach(stack: NavStack): void {
    this.stack = stack;
    if (stack instanceof Element) this.keepFocus(stack);
    // A header's back button pops the element itself, past this queue: keep the count in step.
    if (stack instanceof EventTarget) {
      stack.addEventListener('ionNavDidChange', () => {
        void stack.getLength().then((length) => (this.size = length));
        this.refresh.notify();
        // The first screen of the start keeps the browser's own start of the page.
        if (this.changes++ > 0) this.focusScreen();
        else if (stack instanceof Element) document.title = screenTitle(topScreen(stack));
      });
    }
  }

  push(screen: ScreenName, params?: Record<string, unknown>): Promise<void> {
    const component = this.load(screen);
    return this.run(async (stack) => {
      await stack.push(await component, params);
    });
  }

  /** Never pops the root. */
  pop(): Promise<void> {
    return this.run(async (stack) => {
      if ((await stack.getLength()) > 1) await stack.pop();
    });
  }

  /** `animated: false` for the first screen, which has nothing to move in over. */
  setRoot(
    screen: ScreenName,
    params?: Record<string, unknown>,
    options?: { animated?: boolean },
  ): Promise<void> {
    const component = this.load(screen);
    return this.run(async (stack) => {
      await stack.setRoot(await component, params, options);
    });
  }

  /** Starts loading a screen's code that will soon be shown; loaded once. */
  load(screen: ScreenName): Promise<Type<unknown>> {
    let loading = this.loaded.get(screen);
    if (!loading) {
      loading = this.loaders[screen]();
      // A failed load (no network) is tried again the next time the screen is asked for.
      loading.catch(() => this.loaded.delete(screen));
      this.loaded.set(screen, loading);
    }
    return loading;
  }

  /**
   * After a step of the stack: focus on the shown screen's heading, or on `opener` when it is on
   * that screen; the page's title follows the screen.
   */
  focusScreen(opener?: Element | null): void {
    if (this.stack instanceof Element) focusScreen(this.stack, opener);
  }

  /**
   * After an overlay (menu, chooser, alert, loading) has closed: a focus left nowhere, or still in
   * the overlay closed, goes back to the control of the screen that had it last, or to the
   * screen's heading.
   */
  restoreFocus(closed?: EventTarget | null): void {
    const focus = document.activeElement;
    const lost = focus === null || focus === document.body || !focus.isConnected;
    if (lost || (closed instanceof Node && closed.contains(focus))) {
      this.focusScreen(this.lastFocused);
    }
  }

  private keepFocus(stack: Element): void {
    stack.addEventListener('focusin', (event) => (this.lastFocused = event.target as Element));
    // An overlay opened while another closed gives the focus back to one already gone.
    for (const closed of ['ionPopoverDidDismiss', 'ionAlertDidDismiss', 'ionLoadingDidDismiss'])
      document.addEventListener(closed, (event) => this.restoreFocus(event.target));
  }

  canGoBack(): boolean {
    return this.size > 1;
  }

  length(): number {
    return this.size;
  }

  /** Resolves once every operation asked for so far has finished. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private run(step: (stack: NavStack) => Promise<void>): Promise<void> {
    const next = this.queue.then(async () => {
      const stack = this.stack;
      if (!stack) return;
      try {
        await step(stack);
      } catch {
        // A refused transition leaves the stack as it was.
      }
      this.size = await stack.getLength();
      // Screens entered or left ran their own steps (Ionic's view events) outside any template.
      this.refresh.notify();
    });
    this.queue = next;
    return next;
  }
}
