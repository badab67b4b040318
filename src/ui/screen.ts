import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';
import { UiRefresh } from '../core/ui-refresh';

/**
 * What every screen, chooser and the app's frame extend: each is drawn again when the app
 * notices a change from outside a template (see UiRefresh). The stack's table of screens and
 * the choosers accept only these, so a new screen cannot forget it.
 */
export abstract class Screen {
  private readonly view = inject(ChangeDetectorRef, { optional: true });

  constructor() {
    // Made outside a view (a unit test's plain construction), there is nothing to draw.
    if (this.view) inject(UiRefresh).follow(this.view, inject(DestroyRef));
  }

  /** For a screen's own late steps (a timer, a loaded part): draws this screen again. */
  protected redraw(): void {
    this.view?.markForCheck();
  }

  /**
   * Draws this screen within the current task, for an answer the user is waiting on: a marked
   * screen is drawn at the scheduler's next turn, often in the coming frame's own callbacks,
   * so what it draws reaches the screen a frame later.
   */
  protected drawNow(): void {
    this.view?.detectChanges();
  }
}
