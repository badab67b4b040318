import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { FeedbackHandle, presentOverlay } from './feedback-handle';
import { definedOnly } from './overlay-options';

export interface ToastOptions {
  message: string;
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
  closeButton?: boolean;
  closeButtonText?: string;
}

@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly controller = inject(ToastController);

  show(options: ToastOptions): FeedbackHandle {
    return presentOverlay(
      this.controller.create(
        definedOnly({
          message: options.message,
          duration: options.duration,
          position: options.position ?? 'bottom',
          buttons: options.closeButton
            ? [{ text: options.closeButtonText ?? 'OK', role: 'cancel' }]
            : undefined,
        }),
      ),
    );
  }
}
