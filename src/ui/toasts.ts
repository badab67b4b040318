/*
 * Shows short messages with Ionic's toast controller, which is loaded through a dynamic import.
 * `show` chains creating the toast onto that load and gives the pending promise to
 * `presentOverlay`, so the caller gets its handle without awaiting either step.
 */
import { Injectable } from '@angular/core';
import { FeedbackHandle, presentOverlay } from './feedback-handle';
import { lazyController } from './lazy-controller';
import { definedOnly } from './overlay-options';

export interface ToastOptions {
  message: string;
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
  closeButton?: boolean;
  /**
   * Read only when `closeButton` is true; left out, the button says OK, but an empty string is
   * kept.
   */
  closeButtonText?: string;
}

@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly controller = lazyController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  show(options: ToastOptions): FeedbackHandle {
    return presentOverlay(
      this.controller().then((controller) =>
        controller.create(
          definedOnly({
            message: options.message,
            duration: options.duration,
            position: options.position ?? 'bottom',
            buttons: options.closeButton
              ? [{ text: options.closeButtonText ?? 'OK', role: 'cancel' }]
              : undefined,
          }),
        ),
      ),
    );
  }
}
