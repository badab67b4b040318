import { Component, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { SERVER_FAILURE } from '../../lib/failure-messages';
import { shownOrganisation } from '../../lib/shown-organisation';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { LocalStore } from '../../providers/local-store';
import { StoreKeys } from '../../providers/store-keys';
import { readCdOrganizacao } from '../../providers/store-readers';
import { MenuHeaderComponent } from '../../ui/menu-header/menu-header';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { Screen } from '../../ui/screen';
import { readChangeAnswer, type ChangeList, type ChangeRow } from './change-list';

/**
 * "O que mudou": the figures imports added or corrected since the user's last visit, newest
 * competence first. The visit is marked when the screen leaves the stack, so a reload, or the
 * way back from a detail, shows the same list again.
 */
@Component({
  selector: 'page-o-que-mudou',
  templateUrl: './o-que-mudou.html',
  styleUrl: './o-que-mudou.scss',
  imports: [MenuHeaderComponent, IonButton, IonContent, IonList, IonItem, IonLabel],
  providers: [IndicadoresHttpProvider],
})
export class OQueMudouPage extends Screen implements OnDestroy {
  private readonly http = inject(IndicadoresHttpProvider);
  private readonly loading = inject(Loading);
  private readonly navigation = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly cdOrganizacao = readCdOrganizacao(this.store);

  readonly failureText = SERVER_FAILURE;
  changes: ChangeList | null = null;
  /** The last request failed and nothing is shown. */
  failed = false;
  organisation = '';

  constructor() {
    super();
    void this.load();
    void this.http.Organizacoes((answer) => {
      this.organisation = shownOrganisation(answer, this.cdOrganizacao)?.name ?? '';
    });
  }

  async load(): Promise<void> {
    this.failed = false;
    const loading = this.loading.show('Carregando...');
    let read: ChangeList | null = null;
    try {
      await this.http.Mudancas(this.cdOrganizacao, (answer) => (read = readChangeAnswer(answer)));
    } finally {
      // After success and failure alike.
      loading.dismiss();
    }
    if (read) this.changes = read;
    else this.failed = this.changes === null;
    this.redraw();
  }

  open(row: ChangeRow): void {
    void this.navigation.push('indicadores-abertos', {
      cdIndicador: row.cdIndicador,
      cdOrganizacao: this.changes?.cdOrganizacao,
      competencia: row.year,
    });
  }

  get empty(): boolean {
    return this.changes !== null && this.changes.groups.length === 0;
  }

  ngOnDestroy(): void {
    // Left (back, another root, a sign-out): what it showed is seen. Signed out, there is no one
    // to mark it for.
    if (this.changes && this.store.get(StoreKeys.token))
      void this.http.MudancasVistas(this.changes.cdOrganizacao, this.changes.ate);
  }
}
