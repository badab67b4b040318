import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { yieldToPage } from '../lib/yield-to-page';

/**
 * Ionic's set-up without what this app never uses at start: the router's input binding (there
 * is no router outlet) and the modal and popover controllers, whose overlays would otherwise
 * load with the first screen. The popover controller is made when a chooser first opens.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(async () => {
      const document = inject(DOCUMENT);
      // In a task of its own: the app's injectors are made in the one before.
      await yieldToPage();
      // Components are defined by their own imports; Ionic hides the undefined ones.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
