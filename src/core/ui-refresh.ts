import { ChangeDetectorRef, DestroyRef, Injectable } from '@angular/core';

/**
 * The screens are drawn again when something they show may have changed outside a template's
 * own events: an answer from the service, a kept answer read, a chooser or alert closing, a
 * step of the screen stack, a phone event. The app runs without zone.js (it cost the start-up
 * a tenth of its scripts and most of its blocking time), so these places say so themselves.
 * Every shown screen is marked, and Angular draws them once, after the work under way is done.
 */
@Injectable({ providedIn: 'root' })
export class UiRefresh {
  private readonly views = new Set<ChangeDetectorRef>();

  /** A screen's view, drawn again on every notice until it is destroyed. */
  follow(view: ChangeDetectorRef, destroyed: DestroyRef): void {
    this.views.add(view);
    destroyed.onDestroy(() => this.views.delete(view));
  }

  notify(): void {
    for (const view of this.views) view.markForCheck();
  }

  /** The promise's outcome, with a redraw once its continuations have run. */
  after<T>(work: Promise<T>): Promise<T> {
    return work.finally(() => this.notify());
  }
}
