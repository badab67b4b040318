import { Injectable, InjectionToken, Type } from '@angular/core';

/**
 * The Sign-in screen, for screens that return to it: given by the app at start-up, so
 * that it and the screens it opens need not import each other.
 */
export const SIGN_IN_SCREEN = new InjectionToken<Type<unknown>>('SIGN_IN_SCREEN');

/** The part of `ion-nav` that the app drives. */
export interface NavStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  getLength(): Promise<number>;
}

/**
 * The screen stack. Its operations are asynchronous in the framework; here they
 * run one after another, so two quick pops never pop twice the same screen and
 * the length that `canGoBack` reads is the length after every earlier step.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private stack: NavStack | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private size = 0;

  attach(stack: NavStack): void {
    this.stack = stack;
    // A header's back button pops the element itself, past this queue: keep the count in step.
    if (stack instanceof EventTarget) {
      stack.addEventListener('ionNavDidChange', () => {
        void stack.getLength().then((length) => (this.size = length));
      });
    }
  }

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    return this.run(async (stack) => {
      await stack.push(component, params);
    });
  }

  /** Never pops the root. */
  pop(): Promise<void> {
    return this.run(async (stack) => {
      if ((await stack.getLength()) > 1) await stack.pop();
    });
  }

  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    return this.run(async (stack) => {
      await stack.setRoot(component, params);
    });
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
    });
    this.queue = next;
    return next;
  }
}
