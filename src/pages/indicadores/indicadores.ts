import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { SideMenu } from '../../ui/side-menu';

@Component({
  selector: 'page-indicadores',
  templateUrl: './indicadores.html',
  styleUrl: './indicadores.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class IndicadoresPage {
  private readonly sideMenu = inject(SideMenu);

  constructor() {
    this.sideMenu.setSwipeGesture(true);
  }

  protected toggleMenu(): void {
    this.sideMenu.toggle();
  }
}
