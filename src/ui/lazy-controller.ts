import { EnvironmentInjector, Type, inject, runInInjectionContext } from '@angular/core';

/**
 * An Ionic overlay controller whose code, and its overlay's, loads on first use rather than
 * with the first screen. Made once; a failed load (no network) is tried again next time.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let made: Promise<T> | undefined;
  return () => {
    made ??= load().then((type) =>
      // Controllers that are not root services are made here, in the app's injector.
      runInInjectionContext(injector, () => injector.get(type, null) ?? new type()),
    );
    made.catch(() => (made = undefined));
    return made;
  };
}
