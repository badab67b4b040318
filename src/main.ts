import { provideHttpClient } from '@angular/common/http';
import { inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { appLockProvider } from './providers/app-lock';
import { provideIonic } from './app/ionic-setup';
import { MyApp } from './app/my-app';
import { showFrame } from './app/show-frame';
import { screenLoaders } from './app/screens';
import { firstScreen, loadForFirstScreen } from './app/start-up';
import { appActivityProvider } from './platform/app-activity';
import { appExitProvider } from './platform/app-exit';
import { biometricsProvider } from './platform/biometrics';
import { hardwareBackButtonProvider } from './platform/hardware-back-button';
import { orientationProvider } from './platform/orientation';
import { privacyScreenProvider } from './platform/privacy-screen';
import { createOrdinaryBackend } from './platform/ordinary-storage';
import { createProtectedBackend } from './platform/protected-storage';
import { splashScreenProvider } from './platform/splash-screen';
import { statusBarProvider } from './platform/status-bar';
import { KeptAnswers } from './providers/kept-answers';
import { LocalStore } from './providers/local-store';
import { protectedKeys } from './providers/store-keys';
import { Navigation, SCREENS } from './ui/navigation';
import { yieldToPage } from './lib/yield-to-page';

// The modules run in one task; the app's injectors, its set-up steps and its frame are each
// made in a later task of their own (on a slow phone, together they were one long task).
void yieldToPage()
  .then(() =>
    createApplication({
      providers: [
        provideZonelessChangeDetection(),
        // Every back press goes through the app's own handling; screens leave only by code.
        // A phone set to reduce motion gets no page, menu or overlay animations.
        provideIonic({
          mode: 'md',
          hardwareBackButton: false,
          swipeBackEnabled: false,
          animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
        }),
        provideHttpClient(),
        { provide: SCREENS, useValue: screenLoaders },
        // The store is loaded before the first screen reads it; that screen's code is on its
        // way while the app starts.
        provideAppInitializer(async () => {
          const store = inject(LocalStore);
          const navigation = inject(Navigation);
          await loadForFirstScreen(
            store,
            inject(KeptAnswers),
            createOrdinaryBackend(),
            createProtectedBackend(protectedKeys),
          );
          void navigation.load(firstScreen(store)).catch(() => undefined);
        }),
        statusBarProvider,
        splashScreenProvider,
        appExitProvider,
        hardwareBackButtonProvider,
        orientationProvider,
        biometricsProvider,
        privacyScreenProvider,
        appActivityProvider,
        appLockProvider,
      ],
    }),
  )
  .then(async (appRef) => {
    const frame = await showFrame(appRef, MyApp, document.querySelector('app-root')!);
    // The release build drops this branch and the hook with it.
    if (VANTRELO_TEST_HOOK) {
      const { installTestHook } = await import('./app/test-hook');
      installTestHook(appRef, frame.instance);
    }
  })
  .catch((error: unknown) => console.error(error));
