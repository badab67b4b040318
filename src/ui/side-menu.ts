import { Injectable, Injector, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Navigation } from './navigation';

/**
 * The side menu. Its element is made only once a screen offers it (the Sign-in screen never
 * does, and it is costly to draw on a slow phone), so every step waits until the menu can take
 * it; the swipe setting asked for meanwhile is the one it starts with.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);
  // Asked for when the menu closes: the stack is made after the menu's first users.
  private readonly injector = inject(Injector);
  private markLoaded!: () => void;
  private readonly loadedOnce = new Promise<void>((resolve) => (this.markLoaded = resolve));
  /** Read by the menu's template when it is made. */
  swipe = true;
  /** Whether a screen has offered the menu yet. */
  readonly offered = signal(false);

  toggle(): void {
    this.offered.set(true);
    void this.whenStill().then(() => this.menu.toggle());
  }

  close(): void {
    if (!this.offered()) return;
    void this.whenStill().then(() => this.menu.close());
  }

  setSwipeGesture(enabled: boolean): void {
    this.swipe = enabled;
    if (enabled) this.offered.set(true);
    void this.whenRegistered().then(() => this.menu.swipeGesture(this.swipe));
  }

  /**
   * The menu has closed (an entry, Escape, a tap beside it): the focus, taken off the screen while
   * it was open, goes back to the control that opened it, or to the heading of the screen shown
   * (one an entry opened, or the menu came by a swipe). A focus still in the menu counts as
   * taken: the menu holds the focus until it has closed, so a screen an entry opened meanwhile
   * had its heading's focus taken back into the menu.
   */
  closed(menu?: EventTarget | null): void {
    this.injector.get(Navigation).restoreFocus(menu);
  }

  /** Called by the menu element's first notice (`ionMenuChange`), sent once it has loaded. */
  loaded(): void {
    this.markLoaded();
  }

  /**
   * Ionic drops a step asked for before its menu has loaded and registered, or while the menu
   * still moves (a tap on a screen's menu button just after an entry closed it): such a step
   * waits. The element may take long to come on a slow phone, so the first wait has no bound.
   */
  private async whenStill(): Promise<void> {
    await this.whenRegistered();
    await waitWhile(() => this.menu.isAnimating());
  }

  private async whenRegistered(): Promise<void> {
    await this.loadedOnce;
    await waitWhile(async () => !(await this.menu.get()));
  }
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits, for two seconds at most, while `holds` answers true. */
async function waitWhile(holds: () => Promise<boolean>): Promise<void> {
  for (let waits = 0; waits < 100 && (await holds()); waits++) await pause();
}
