import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { FeedbackHandle, presentOverlay } from './feedback-handle';

@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly controller = inject(LoadingController);

  /** Shown until the handle is dismissed. */
  show(content: string): FeedbackHandle {
    return presentOverlay(this.controller.create({ message: content }));
  }
}
