import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * The side menu. Its element is made once the first screen is up (it is never needed before),
 * so every step waits for it; the swipe setting asked for meanwhile is the one it starts with.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);
  private present: Promise<unknown> | undefined;
  /** Read by the menu's template when it is made. */
  swipe = true;

  toggle(): void {
    void this.whenPresent().then(() => this.menu.toggle());
  }

  close(): void {
    void this.whenPresent().then(() => this.menu.close());
  }

  setSwipeGesture(enabled: boolean): void {
    this.swipe = enabled;
    void this.whenPresent().then(() => this.menu.swipeGesture(this.swipe));
  }

  /** Once the menu element is defined it is in the page; Ionic waits for it to be ready. */
  private whenPresent(): Promise<unknown> {
    this.present ??= customElements.whenDefined('ion-menu');
    return this.present;
  }
}
