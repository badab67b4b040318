import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { settings } from '../../core/settings';
import { Navigation } from '../../ui/navigation';
import { SideMenu } from '../../ui/side-menu';
import { Screen } from '../../ui/screen';
import { addHeaderIcons } from '../../ui/header-icons';
import { headerImports } from '../../ui/header-parts';

addHeaderIcons();

@Component({
  selector: 'page-ajuda',
  templateUrl: './ajuda.html',
  styleUrl: './ajuda.scss',
  imports: [...headerImports, IonContent],
})
export class AjudaPage extends Screen {
  private readonly sideMenu = inject(SideMenu);
  private readonly navigation = inject(Navigation);

  protected readonly supportAddress = settings.SupportAddress;
  /** The address in pieces that a narrow screen may wrap between: after "@", before each ".". */
  protected readonly addressParts = settings.SupportAddress.split(/(?<=@)|(?=\.)/);

  protected toggleMenu(): void {
    this.sideMenu.toggle();
  }

  protected termosPage(): void {
    void this.navigation.push('termos-uso');
  }

  /** Shown on request at any time; the first-access mark is not this screen's business. */
  protected tutorialPage(): void {
    void this.navigation.push('tutorial');
  }
}
