import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** The side menu. Every step waits until the menu can take it. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);
  private present: Promise<unknown> | undefined;

  toggle(): void {
    void this.whenStill().then(() => this.menu.toggle());
  }

  close(): void {
    void this.whenStill().then(() => this.menu.close());
  }

  setSwipeGesture(enabled: boolean): void {
    void this.whenPresent().then(() => this.menu.swipeGesture(enabled));
  }

  /**
   * Ionic drops a toggle or a close asked for while the menu still moves (a tap on a screen's
   * menu button just after an entry closed it): such a step waits for the move to end.
   */
  private async whenStill(): Promise<void> {
    await this.whenPresent();
    // Just made, the menu takes a step asked for before it has loaded as it takes one while it
    // moves: it drops it. Ionic marks a loaded element `hydrated`.
    await waitUntil(
      () => document.querySelector('ion-menu')?.classList.contains('hydrated') ?? true,
    );
    for (let waits = 0; waits < 100 && (await this.menu.isAnimating()); waits++) {
      await pause();
    }
  }

  /** Once the menu element is defined it is in the page; Ionic waits for it to be ready. */
  private whenPresent(): Promise<unknown> {
    this.present ??= customElements.whenDefined('ion-menu');
    return this.present;
  }
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits, for two seconds at most, until `done` holds. */
async function waitUntil(done: () => boolean): Promise<void> {
  for (let waits = 0; waits < 100 && !done(); waits++) await pause();
}
