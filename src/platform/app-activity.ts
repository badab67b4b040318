/*
 * Reports foreground changes to a listener as true or false, from Capacitor's app state on a phone
 * and from page visibility in a browser. Listeners hear changes only, not the state at the time
 * they register.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

export type ActivityListener = (active: boolean) => void;

/** Tells when the app leaves the foreground and when it comes back. */
export abstract class AppActivity {
  abstract listen(listener: ActivityListener): void;
}

export class NativeAppActivity extends AppActivity {
  listen(listener: ActivityListener): void {
    void App.addListener('appStateChange', ({ isActive }) => listener(isActive));
  }
}

export class BrowserAppActivity extends AppActivity {
  listen(listener: ActivityListener): void {
    document.addEventListener('visibilitychange', () =>
      listener(document.visibilityState === 'visible'),
    );
  }
}

export const appActivityProvider = {
  provide: AppActivity,
  // The platform is asked when the service is first injected, not on import.
  useFactory: () => (isNativePlatform() ? new NativeAppActivity() : new BrowserAppActivity()),
};
