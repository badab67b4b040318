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
import { fixedLabels } from '../../lib/group-preview';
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
  selector: 'page-favoritos',
  templateUrl: './favoritos.html',
  styleUrl: './favoritos.scss',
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
  providers: [IndicadoresHttpProvider],
})
export class FavoritosPage extends Screen implements OnDestroy {
  private readonly indicadoresHttp = inject(IndicadoresHttpProvider);
  private readonly store = inject(LocalStore);
  private readonly loading = inject(Loading);
  private readonly popovers = inject(Popovers);
  private readonly navigation = inject(Navigation);
  private readonly sideMenu = inject(SideMenu);
  private readonly kept = keptListSource(inject(KeptAnswers), keptKeys.favoritos);
  // Back on the network, the screen asks again by itself.
  private readonly stopWatching = inject(NetworkStatus).onChange(
    (online) => online && void this.refresh(),
  );

  protected readonly labels = fixedLabels(['Zuvek', 'Anterior', 'Atual']);
  private readonly screen = new GroupListScreen({ closed: null, reloadSameCode: true });

  constructor() {
    super();
    void this.loadFavoritos();
  }

  /** The shown list; none until the first answer. */
  get indicadoresFav(): GrupoIndicadores[] | null {
    return this.screen.list;
  }

  get cdOrganizacaoFav(): number | undefined {
    return this.screen.cdOrganizacao;
  }

  /** Only a loaded list with no group is "empty"; before the first answer nothing is said. */
  protected get vazio(): boolean {
    return this.screen.loadedEmpty;
  }

  loadFavoritos(force = false): Promise<void> {
    return this.screen.load(
      readCdOrganizacao(this.store),
      () => this.loading.show('Carregando...'),
      (code, continuation) => this.indicadoresHttp.IndicadoresFavoritos(code, continuation),
      { kept: this.kept, force },
    );
  }

  /** Asks again for what the screen shows, even for the same organisation. */
  refresh(): Promise<void> {
    return this.loadFavoritos(true);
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

  protected toggleMenu(): void {
    this.sideMenu.toggle();
  }

  presentPopover(event: Event): void {
    this.popovers.show(PopoverPage, {
      event,
      label: 'Organizações',
      onDismiss: () => void this.loadFavoritos(),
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
    // An unmarked entry stays in the list, with its empty marker, until the next load.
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
