import { Component, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Code, GrupoIndicadores } from '../../providers/indicator-records';
import { GroupListScreen, keptListSource } from '../../lib/group-list-screen';
import { recordYearLabels, type PreviewLabelling } from '../../lib/group-preview';
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { KeptAnswers, keptKeys } from '../../providers/kept-answers';
import { LocalStore } from '../../providers/local-store';
import { StoreKeys } from '../../providers/store-keys';
import { readCdOrganizacao } from '../../providers/store-readers';
import { NetworkStatus } from '../../platform/network-status';
import { FreshnessComponent } from '../../ui/freshness/freshness';
import { GroupListComponent } from '../../ui/group-list/group-list';
import { SearchInputLabel } from '../../ui/search-input-label';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { Popovers } from '../../ui/popovers';
import { endRefreshWhen } from '../../ui/refresher';
import { SideMenu } from '../../ui/side-menu';
import { PopoverPage } from '../organizacao-pop-over/organizacao-pop-over';
import { Screen } from '../../ui/screen';
import { addHeaderIcons } from '../../ui/header-icons';

addHeaderIcons();

@Component({
  selector: 'page-indicadores',
  templateUrl: './indicadores.html',
  styleUrl: './indicadores.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    GroupListComponent,
    SearchInputLabel,
    FreshnessComponent,
  ],
  providers: [IndicadoresHttpProvider, AuthenticationHttpProvider],
})
export class IndicadoresPage extends Screen implements OnDestroy {
  private readonly indicadoresHttp = inject(IndicadoresHttpProvider);
  private readonly authenticationHttp = inject(AuthenticationHttpProvider);
  private readonly store = inject(LocalStore);
  private readonly loading = inject(Loading);
  private readonly popovers = inject(Popovers);
  private readonly navigation = inject(Navigation);
  private readonly sideMenu = inject(SideMenu);
  private readonly kept = keptListSource(inject(KeptAnswers), keptKeys.indicadores);
  // Back on the network, the screen asks again by itself.
  private readonly stopWatching = inject(NetworkStatus).onChange(
    (online) => online && void this.refresh(),
  );

  // The years over a preview are those of its record.
  protected readonly labels: PreviewLabelling = (record) => recordYearLabels(record);
  private readonly screen = new GroupListScreen({ closed: false, reloadSameCode: false });
  tipoUsuario: string | undefined;

  constructor() {
    super();
    this.informacoesUsuario();
    void this.loadIndicadores();
    this.sideMenu.setSwipeGesture(true);
    this.primeiroAcesso();
  }

  /** The shown list; none until the first answer. */
  get indicador(): GrupoIndicadores[] | null {
    return this.screen.list;
  }

  /** The organisation of the last load (of the list on screen after a failure). */
  get cdOrganizacao(): number | undefined {
    return this.screen.cdOrganizacao;
  }

  informacoesUsuario(): void {
    void this.authenticationHttp.infoUser((user) => {
      const tipo = user?.tP_USUARIO;
      if (typeof tipo !== 'string') return;
      // Stored raw: the side menu trims when it reads.
      this.tipoUsuario = tipo;
      this.store.set(StoreKeys.tipoUsuario, tipo);
    });
  }

  loadIndicadores(force = false): Promise<void> {
    return this.screen.load(
      readCdOrganizacao(this.store),
      () => this.loading.show('Carregando...'),
      (code, continuation) => this.indicadoresHttp.Indicadores(code, continuation),
      { kept: this.kept, force },
    );
  }

  /** Asks again for what the screen shows, even for the same organisation. */
  refresh(): Promise<void> {
    return this.loadIndicadores(true);
  }

  protected pullRefresh(event: Event): void {
    endRefreshWhen(event, this.refresh());
  }

  /** How fresh the shown list is, for the line under the header. */
  protected get freshness() {
    return this.screen;
  }

  ngOnDestroy(): void {
    this.stopWatching();
  }

  primeiroAcesso(): void {
    // Presence only: an empty value counts as seen.
    if (this.store.get(StoreKeys.primeiroAcesso) !== null) return;
    void this.navigation.push('tutorial');
    this.store.set(StoreKeys.primeiroAcesso, 'acessado');
  }

  protected toggleMenu(): void {
    this.sideMenu.toggle();
  }

  presentPopover(event: Event): void {
    this.popovers.show(PopoverPage, {
      event,
      label: 'Organizações',
      onDismiss: () => void this.loadIndicadores(),
    });
  }

  /** The groups on screen: the list, or the matches of the search. */
  protected get shown(): readonly GrupoIndicadores[] | null {
    return this.screen.shown;
  }

  protected get noMatch(): boolean {
    return this.screen.noMatch;
  }

  buscar(query: string | null | undefined): void {
    this.screen.search(query ?? '');
  }

  sideNavClick(id: Code | null | undefined): void {
    this.screen.sideNavClick(id);
  }

  favoritadoClick(idIndicador: Code | null | undefined): void {
    if (idIndicador === null || idIndicador === undefined) return;
    // The mark changes only when the answer arrives, on the list held then.
    this.indicadoresHttp.Favoritar(idIndicador, (answer) => this.screen.applyFavorito(answer.body));
  }

  indicadorAberto(cdInd: Code | null | undefined): void {
    if (cdInd === null || cdInd === undefined) return;
    void this.navigation.push('indicadores-abertos', {
      cdIndicador: cdInd,
      cdOrganizacao: this.store.get(StoreKeys.cdOrganizacao),
    });
  }
}
