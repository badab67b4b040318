/*
 * Fetches an invitation code as soon as the page is constructed and passes it, inside a fixed
 * sentence, to the share sheet. The request's continuation fills the page's state, and share reads
 * only the code from it. Until an answer arrives, or when none does, the code stays empty and the
 * sentence is shared without one.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { invitationCode, invitationMessage } from './invitation-message';
import { ConviteResposta } from '../../providers/account-records';
import { CommonHttpProvider } from '../../providers/common-http';
import { Share } from '../../platform/share';
import { Loading } from '../../ui/loading';
import { Screen } from '../../ui/screen';
import { MenuHeaderComponent } from '../../ui/menu-header/menu-header';

@Component({
  selector: 'page-convite',
  templateUrl: './convite.html',
  styleUrl: './convite.scss',
  imports: [MenuHeaderComponent, IonButton, IonContent, IonList, IonItem, IonLabel],
  providers: [CommonHttpProvider],
})
export class ConvitePage extends Screen {
  private readonly common = inject(CommonHttpProvider);
  private readonly loading = inject(Loading);
  private readonly shareSheet = inject(Share);

  dadosConvite: ConviteResposta | null = null;
  codigo = '';

  constructor() {
    super();
    // Field initialisers run right after super() returns, so the injected services are ready for
    // this call.
    this.codigoConvite();
  }

  codigoConvite(): void {
    const loading = this.loading.show('Carregando...');
    // Bound to the handle of this one showing, and used for both outcomes of the promise.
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
}
