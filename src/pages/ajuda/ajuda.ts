import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { settings } from '../../core/settings';
import { Navigation } from '../../ui/navigation';
import { Screen } from '../../ui/screen';
import { MenuHeaderComponent } from '../../ui/menu-header/menu-header';

@Component({
  selector: 'page-ajuda',
  templateUrl: './ajuda.html',
  styleUrl: './ajuda.scss',
  imports: [MenuHeaderComponent, IonContent],
})
export class AjudaPage extends Screen {
  private readonly navigation = inject(Navigation);

  protected readonly supportAddress = settings.SupportAddress;
  /** The address in pieces that a narrow screen may wrap between: after "@", before each ".". */
  protected readonly addressParts = settings.SupportAddress.split(/(?<=@)|(?=\.)/);

  protected termosPage(): void {
    void this.navigation.push('termos-uso');
  }

  /** Shown on request at any time; the first-access mark is not this screen's business. */
  protected tutorialPage(): void {
    void this.navigation.push('tutorial');
  }
}
