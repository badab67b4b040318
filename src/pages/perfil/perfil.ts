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
  selector: 'page-perfil',
  templateUrl: './perfil.html',
  styleUrl: './perfil.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class PerfilPage {
  private readonly sideMenu = inject(SideMenu);

  protected toggleMenu(): void {
    this.sideMenu.toggle();
  }
}
