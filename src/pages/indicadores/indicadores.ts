/*
 * Shows the indicator groups of the chosen organisation, leaving the list, its reloads and its
 * drawing to `GroupListPage`, which it configures through the `super` call. On construction it
 * also fetches the user's type, turns the side menu gesture on and sends a first-time user to the
 * tutorial. The store links it to other screens: the user type and the first-access mark are
 * written there.
 */
import { Component, inject } from '@angular/core';
import { recordYearLabels } from '../../lib/group-preview';
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
import type { GrupoIndicadores } from '../../providers/indicator-records';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { keptKeys } from '../../providers/kept-answers';
import { StoreKeys } from '../../providers/store-keys';
import { GroupListPage, groupListPageImports } from '../../ui/group-list/group-list-page';
import { PopoverPage } from '../organizacao-pop-over/organizacao-pop-over';

@Component({
  selector: 'page-indicadores',
  templateUrl: '../../ui/group-list/group-list-page.html',
  styleUrl: '../../ui/group-list/group-list-page.scss',
  imports: groupListPageImports,
  providers: [IndicadoresHttpProvider, AuthenticationHttpProvider],
})
export class IndicadoresPage extends GroupListPage {
  /**
   * Field initialisers run after `super` returns, so this client is not yet there while the base
   * constructor runs; `informacoesUsuario` must be called after it.
   */
  private readonly authenticationHttp = inject(AuthenticationHttpProvider);
  tipoUsuario: string | undefined;

  constructor() {
    super({
      title: 'Indicadores',
      emptyText: 'Ainda não há indicadores para esta organização.',
      // The years over a preview are those of its record.
      labels: recordYearLabels,
      closed: false,
      reloadSameCode: false,
      keptKey: keptKeys.indicadores,
      request: (http, code, continuation) => http.Indicadores(code, continuation),
      chooser: PopoverPage,
    });
    this.informacoesUsuario();
    this.sideMenu.setSwipeGesture(true);
    this.primeiroAcesso();
  }

  /** The shown list; none until the first answer. */
  get indicador(): GrupoIndicadores[] | null {
    return this.list;
  }

  informacoesUsuario(): void {
    // Not awaited: the screen goes on without the type. A user without a textual type leaves both
    // the field and the stored value as they were.
    void this.authenticationHttp.infoUser((user) => {
      const tipo = user?.tP_USUARIO;
      if (typeof tipo !== 'string') return;
      // Stored raw: the side menu trims when it reads.
      this.tipoUsuario = tipo;
      this.store.set(StoreKeys.tipoUsuario, tipo);
    });
  }

  primeiroAcesso(): void {
    // Presence only: an empty value counts as seen.
    if (this.store.get(StoreKeys.primeiroAcesso) !== null) return;
    // The push is not awaited, so the mark below is written in the same turn, whatever becomes of
    // the navigation.
    void this.navigation.push('tutorial');
    this.store.set(StoreKeys.primeiroAcesso, 'acessado');
  }
}
