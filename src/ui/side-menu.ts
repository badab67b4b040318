import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);

  toggle(): void {
    void this.menu.toggle();
  }

  close(): void {
    void this.menu.close();
  }

  setSwipeGesture(enabled: boolean): void {
    void this.menu.swipeGesture(enabled);
  }
}
