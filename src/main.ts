import { provideHttpClient } from '@angular/common/http';
import { inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { appLockProvider } from './app/app-lock';
import { MyApp } from './app/my-app';
import { loadForFirstScreen } from './app/start-up';
import { appActivityProvider } from './platform/app-activity';
import { LoginPage } from './pages/login/login';
import { appExitProvider } from './platform/app-exit';
import { biometricsProvider } from './platform/biometrics';
import { hardwareBackButtonProvider } from './platform/hardware-back-button';
import { orientationProvider } from './platform/orientation';
import { privacyScreenProvider } from './platform/privacy-screen';
import { createOrdinaryBackend } from './platform/ordinary-storage';
import { createProtectedBackend } from './platform/protected-storage';
import { shareProvider } from './platform/share';
import { splashScreenProvider } from './platform/splash-screen';
import { statusBarProvider } from './platform/status-bar';
import { KeptAnswers } from './providers/kept-answers';
import { LocalStore } from './providers/local-store';
import { protectedKeys } from './providers/store-keys';
import { SIGN_IN_SCREEN } from './ui/navigation';

bootstrapApplication(MyApp, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Every back press goes through the app's own handling; screens leave only by code.
    // A phone set to reduce motion gets no page, menu or overlay animations.
    provideIonicAngular({
      mode: 'md',
      hardwareBackButton: false,
      swipeBackEnabled: false,
      animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    }),
    provideHttpClient(),
    // The store is loaded before the first screen reads it.
    provideAppInitializer(() =>
      loadForFirstScreen(
        inject(LocalStore),
        inject(KeptAnswers),
        createOrdinaryBackend(),
        createProtectedBackend(protectedKeys),
      ),
    ),
    statusBarProvider,
    splashScreenProvider,
    appExitProvider,
    hardwareBackButtonProvider,
    orientationProvider,
    shareProvider,
    biometricsProvider,
    privacyScreenProvider,
    appActivityProvider,
    appLockProvider,
    { provide: SIGN_IN_SCREEN, useValue: LoginPage },
  ],
})
  .then(async (appRef) => {
    // The release build drops this branch and the hook with it.
    if (VANTRELO_TEST_HOOK) {
      const { installTestHook } = await import('./app/test-hook');
      installTestHook(appRef);
    }
  })
  .catch((error: unknown) => console.error(error));
