import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { Screen } from './screen';
import { UiRefresh } from '../core/ui-refresh';

/** Every screen the stack can show, by its folder's name under src/pages. */
export type ScreenName =
  | 'login'
  | 'cadastro'
  | 'indicadores'
  | 'favoritos'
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
  private queue: Promise<unknown> = Promise.resolve();
  private size = 0;

  attach(stack: NavStack): void {
    this.stack = stack;
    // A header's back button pops the element itself, past this queue: keep the count in step.
    if (stack instanceof EventTarget) {
      stack.addEventListener('ionNavDidChange', () => {
        void stack.getLength().then((length) => (this.size = length));
        this.refresh.notify();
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
