/*
 * Presents Ionic's loading overlay with a given message, fetching the controller's code on first
 * use.
 */
import { Injectable } from '@angular/core';
import { FeedbackHandle, presentOverlay } from './feedback-handle';
import { lazyController } from './lazy-controller';

@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly controller = lazyController(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  /** Shown until the handle is dismissed. */
  show(content: string): FeedbackHandle {
    // presentOverlay receives the promise, so the caller gets a handle at once.
    return presentOverlay(this.controller().then((c) => c.create({ message: content })));
  }
}
