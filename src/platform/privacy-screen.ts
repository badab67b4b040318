import { PrivacyScreen } from '@capacitor/privacy-screen';
import { browserRecords } from './browser-records';
import { isNativePlatform } from './native';

/** Hides the app's content in the app switcher (and, on Android, from screenshots). */
export abstract class PrivacyScreenService {
  abstract setEnabled(enabled: boolean): Promise<void>;
}

export class NativePrivacyScreen extends PrivacyScreenService {
  async setEnabled(enabled: boolean): Promise<void> {
    if (enabled) {
      await PrivacyScreen.enable({
        android: { dimBackground: false, privacyModeOnActivityHidden: 'none' },
        ios: { blurEffect: 'none' },
      });
    } else {
      await PrivacyScreen.disable();
    }
  }
}

/** Browsers have no app switcher of their own: the state is recorded for the tests. */
export class BrowserPrivacyScreen extends PrivacyScreenService {
  async setEnabled(enabled: boolean): Promise<void> {
    if (VANTRELO_TEST_HOOK) browserRecords.privacyScreen = enabled;
  }
}

export const privacyScreenProvider = {
  provide: PrivacyScreenService,
  useFactory: () => (isNativePlatform() ? new NativePrivacyScreen() : new BrowserPrivacyScreen()),
};
