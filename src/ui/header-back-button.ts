import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's header back button as its own element, which pops the nearest `ion-nav`. Ionic's
 * Angular wrapper would bring the router (for a router outlet this app has not) into the
 * start-up code of every screen.
 */
@Component({
  // The element is Ionic's own: its name is what it is defined as.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderBackButtonComponent {
  constructor() {
    defineCustomElement();
  }
}
