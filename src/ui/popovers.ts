import { Injectable, Type, inject } from '@angular/core';
import { FeedbackHandle, presentOverlay } from './feedback-handle';
import { lazyController } from './lazy-controller';
import type { Screen } from './screen';
import { UiRefresh } from '../core/ui-refresh';
import { definedOnly } from './overlay-options';

export interface PopoverShowOptions {
  /** The tap that opened it: the popover is anchored to its target. */
  event?: Event;
  componentProps?: Record<string, unknown>;
  /** Runs as the popover starts to close, however it closes. */
  onDismiss?: () => void;
  cssClass?: string;
  /** The chooser's name, said as it opens. */
  label?: string;
}

@Injectable({ providedIn: 'root' })
export class Popovers {
  private readonly refresh = inject(UiRefresh);
  private readonly controller = lazyController(() =>
    import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  );

  show(component: Type<Screen>, options: PopoverShowOptions = {}): FeedbackHandle {
    return presentOverlay(
      this.controller()
        .then((controller) =>
          controller.create({
            component,
            ...definedOnly({
              event: options.event,
              componentProps: options.componentProps,
              cssClass: options.cssClass,
            }),
            // Ionic marks the popover modal; only a dialog may be.
            htmlAttributes: definedOnly({ role: 'dialog', 'aria-label': options.label }),
          }),
        )
        .then((popover) => {
          void popover.onWillDismiss().then(() => {
            options.onDismiss?.();
            this.refresh.notify();
          });
          return popover;
        }),
    );
  }

  /**
   * A popover's own screen closes itself with this. The popover itself is asked, not the
   * controller: the controller sees a popover only once it has finished opening, so a tap
   * on one still opening (its rows already drawn) would be lost. The popover waits for its
   * opening, then closes.
   */
  dismissTop(): void {
    const popovers = document.querySelectorAll('ion-popover');
    void popovers[popovers.length - 1]?.dismiss().catch(() => false);
  }
}
