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
import { settings } from '../../app/settings';
import { Navigation } from '../../ui/navigation';
import { SideMenu } from '../../ui/side-menu';
import { TermosUsoPage } from '../termos-uso/termos-uso';
import { TutorialPage } from '../tutorial/tutorial';

@Component({
  selector: 'page-ajuda',
  templateUrl: './ajuda.html',
  styleUrl: './ajuda.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class AjudaPage {
  private readonly sideMenu = inject(SideMenu);
  private readonly navigation = inject(Navigation);

  protected readonly supportAddress = settings.SupportAddress;

  protected toggleMenu(): void {
    this.sideMenu.toggle();
  }

  protected termosPage(): void {
    void this.navigation.push(TermosUsoPage);
  }

  /** Shown on request at any time; the first-access mark is not this screen's business. */
  protected tutorialPage(): void {
    void this.navigation.push(TutorialPage);
  }
}
