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
  selector: 'page-favoritos',
  templateUrl: './favoritos.html',
  styleUrl: './favoritos.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class FavoritosPage {
  private readonly sideMenu = inject(SideMenu);

  protected toggleMenu(): void {
    this.sideMenu.toggle();
  }
}
