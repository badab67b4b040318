import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { invitationCode, invitationMessage } from './invitation-message';
import { ConviteResposta } from '../../providers/account-records';
import { CommonHttpProvider } from '../../providers/common-http';
import { Share } from '../../platform/share';
import { Loading } from '../../ui/loading';
import { SideMenu } from '../../ui/side-menu';
import { Screen } from '../../ui/screen';
import { addHeaderIcons } from '../../ui/header-icons';
import { headerImports } from '../../ui/header-parts';

addHeaderIcons();

@Component({
  selector: 'page-convite',
  templateUrl: './convite.html',
  styleUrl: './convite.scss',
  imports: [...headerImports, IonContent, IonList, IonItem, IonLabel],
  providers: [CommonHttpProvider],
})
export class ConvitePage extends Screen {
  private readonly common = inject(CommonHttpProvider);
  private readonly loading = inject(Loading);
  private readonly shareSheet = inject(Share);
  private readonly sideMenu = inject(SideMenu);

  dadosConvite: ConviteResposta | null = null;
  codigo = '';

  constructor() {
    super();
    this.codigoConvite();
  }

  codigoConvite(): void {
    const loading = this.loading.show('Carregando...');
    const release = () => loading.dismiss();
    // The promise settles after success and failure alike, so the indicator always goes.
    this.common
      .Convite((answer) => {
        this.dadosConvite = answer;
        this.codigo = invitationCode(answer);
      })
      .then(release, release);
  }

  share(): void {
    // Cancelled, unsupported or already open: nothing to show.
    this.shareSheet.share(invitationMessage(this.codigo)).catch(() => undefined);
  }

  toggleMenu(): void {
    this.sideMenu.toggle();
  }
}
