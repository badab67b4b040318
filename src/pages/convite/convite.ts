import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { invitationCode, invitationMessage } from './invitation-message';
import { ConviteResposta } from '../../providers/account-records';
import { CommonHttpProvider } from '../../providers/common-http';
import { Share } from '../../platform/share';
import { Loading } from '../../ui/loading';
import { SideMenu } from '../../ui/side-menu';

@Component({
  selector: 'page-convite',
  templateUrl: './convite.html',
  styleUrl: './convite.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  providers: [CommonHttpProvider],
})
export class ConvitePage {
  private readonly common = inject(CommonHttpProvider);
  private readonly loading = inject(Loading);
  private readonly shareSheet = inject(Share);
  private readonly sideMenu = inject(SideMenu);

  dadosConvite: ConviteResposta | null = null;
  codigo = '';

  constructor() {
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
