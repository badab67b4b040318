import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { SideMenu } from '../../ui/side-menu';

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  imports: [IonContent],
})
export class LoginPage {
  private readonly sideMenu = inject(SideMenu);

  constructor() {
    // No menu before sign-in.
    this.sideMenu.setSwipeGesture(false);
  }
}
