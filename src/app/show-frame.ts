import { ApplicationRef, ComponentRef, Type, createComponent } from '@angular/core';
import { yieldToPage } from '../lib/yield-to-page';

/**
 * Puts the app's frame in its host element and draws it, as `bootstrapApplication` does, but
 * in tasks of their own: the frame's elements after the start's earlier steps, then its first
 * drawing. Together they were the longest task of the start on a slow phone.
 */
export async function showFrame<T>(
  appRef: ApplicationRef,
  frame: Type<T>,
  host: Element,
): Promise<ComponentRef<T>> {
  await yieldToPage();
  const made = createComponent(frame, { environmentInjector: appRef.injector, hostElement: host });
  await yieldToPage();
  appRef.attachView(made.hostView);
  appRef.tick();
  return made;
}
