import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * The side menu. Its element is made only once a screen offers it (the Sign-in screen never
 * does, and it is costly to draw on a slow phone), so every step waits for it; the swipe
 * setting asked for meanwhile is the one it starts with.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);
  private present: Promise<unknown> | undefined;
  /** Read by the menu's template when it is made. */
  swipe = true;
  /** Whether a screen has offered the menu yet. */
  readonly offered = signal(false);

  toggle(): void {
    this.offered.set(true);
    void this.whenPresent().then(() => this.menu.toggle());
  }

  close(): void {
    if (!this.offered()) return;
    void this.whenPresent().then(() => this.menu.close());
  }

  setSwipeGesture(enabled: boolean): void {
    this.swipe = enabled;
    if (enabled) this.offered.set(true);
    void this.whenPresent().then(() => this.menu.swipeGesture(this.swipe));
  }

  /** Once the menu element is defined it is in the page; Ionic waits for it to be ready. */
  private whenPresent(): Promise<unknown> {
    this.present ??= customElements.whenDefined('ion-menu');
    return this.present;
  }
}
