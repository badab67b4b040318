import { Directive, OnDestroy, Type, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PreviewLabelling } from '../../lib/group-preview';
import { shownOrganisation } from '../../lib/shown-organisation';
import { NetworkStatus } from '../../platform/network-status';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import type { Code, GrupoIndicadores } from '../../providers/indicator-records';
import { KeptAnswers } from '../../providers/kept-answers';
import { LocalStore } from '../../providers/local-store';
import { StoreKeys } from '../../providers/store-keys';
import { readCdOrganizacao } from '../../providers/store-readers';
import { FreshnessComponent } from '../freshness/freshness';
import { addHeaderIcons } from '../header-icons';
import { MenuHeaderComponent } from '../menu-header/menu-header';
import { Loading } from '../loading';
import { Navigation } from '../navigation';
import { Popovers } from '../popovers';
import { endRefreshWhen } from '../refresher';
import { Screen } from '../screen';
import { SearchInputLabel } from '../search-input-label';
import { SideMenu } from '../side-menu';
import { GroupListComponent } from './group-list';
import {
  GroupListScreen,
  keptListSource,
  type GroupListScreenOptions,
  type KeptListSource,
} from './group-list-screen';

addHeaderIcons();

/** What a list screen's component imports: the shared template's parts. */
export const groupListPageImports = [
  MenuHeaderComponent,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
  IonSearchbar,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  GroupListComponent,
  SearchInputLabel,
  FreshnessComponent,
];

/** What tells one list screen from the other. */
export interface GroupListPageSetup extends GroupListScreenOptions {
  title: string;
  /** Said under a loaded list that has no group; none says nothing. */
  emptyText: string | null;
  labels: PreviewLabelling;
  keptKey(cdOrganizacao: number): string;
  request(
    http: IndicadoresHttpProvider,
    cdOrganizacao: number,
    continuation: (answer: unknown) => void,
  ): Promise<void>;
  /** The organisation chooser of the header's button. */
  chooser: Type<Screen>;
}

/**
 * The Indicators and Favourites screens: a grouped list of one organisation's indicators,
 * searched, refreshed, drawn from the kept answer first. Each screen's component gives its
 * setup and shares this template (`group-list-page.html`).
 */
@Directive()
export abstract class GroupListPage extends Screen implements OnDestroy {
  protected readonly indicadoresHttp = inject(IndicadoresHttpProvider);
  protected readonly store = inject(LocalStore);
  protected readonly navigation = inject(Navigation);
  protected readonly sideMenu = inject(SideMenu);
  private readonly loading = inject(Loading);
  private readonly popovers = inject(Popovers);
  private readonly keptAnswers = inject(KeptAnswers);
  // Back on the network, the screen asks again by itself.
  private readonly stopWatching = inject(NetworkStatus).onChange(
    (online) => online && void this.refresh(),
  );
  private readonly screen: GroupListScreen;
  private readonly kept: KeptListSource;
  /** The account's organisations, which name whose list is shown; asked again while none came. */
  private organisations: unknown = null;
  private askingOrganisations = false;

  // The setup is a plain value from the subclass, not something injected.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  protected constructor(protected readonly setup: GroupListPageSetup) {
    super();
    this.screen = new GroupListScreen(setup);
    this.kept = keptListSource(this.keptAnswers, setup.keptKey);
    void this.loadList();
  }

  /** The organisation of the last load (of the list on screen after a failure). */
  get cdOrganizacao(): number | undefined {
    return this.screen.cdOrganizacao;
  }

  /** The shown list; none until the first answer. */
  protected get list(): GrupoIndicadores[] | null {
    return this.screen.list;
  }

  /** The empty text shows only under a loaded list with no group; never before the first answer. */
  protected get emptyShown(): boolean {
    return this.setup.emptyText !== null && this.screen.loadedEmpty;
  }

  /** The organisation of the shown list, as the header names it; empty until both are known. */
  protected get organisationName(): string {
    const code = this.screen.cdOrganizacao;
    return code === undefined ? '' : (shownOrganisation(this.organisations, code)?.name ?? '');
  }

  /** The indicators marked "novo" on the list. */
  protected novos: ReadonlySet<number> = new Set();

  /** Asked at each coming back too: an opened detail clears its mark. */
  ionViewWillEnter(): void {
    void this.loadMarks();
  }

  private loadMarks(): Promise<void> {
    return this.indicadoresHttp.Novos(readCdOrganizacao(this.store), (novos) => {
      this.novos = new Set(novos);
      this.redraw();
    });
  }

  loadList(force = false): Promise<void> {
    this.askOrganisations();
    if (force) void this.loadMarks();
    return this.screen.load(
      readCdOrganizacao(this.store),
      () => this.loading.show('Carregando...'),
      (code, continuation) => this.setup.request(this.indicadoresHttp, code, continuation),
      { kept: this.kept, force },
    );
  }

  private askOrganisations(): void {
    if (this.organisations !== null || this.askingOrganisations) return;
    this.askingOrganisations = true;
    void this.indicadoresHttp
      .Organizacoes((organizacoes) => (this.organisations = organizacoes))
      .finally(() => (this.askingOrganisations = false));
  }

  /** Asks again for what the screen shows, even for the same organisation. */
  refresh(): Promise<void> {
    return this.loadList(true);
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

  presentPopover(event: Event): void {
    this.popovers.show(this.setup.chooser, {
      event,
      label: 'Organizações',
      onDismiss: () => {
        void this.loadList();
        void this.loadMarks();
      },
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
    // The mark changes only when the answer arrives, on the list held then; on Favourites an
    // unmarked entry stays, with its empty marker, until the next load.
    this.indicadoresHttp.Favoritar(idIndicador, (answer) =>
      this.screen.applyFavourite(answer.body),
    );
  }

  indicadorAberto(cdInd: Code | null | undefined): void {
    if (cdInd === null || cdInd === undefined) return;
    void this.navigation.push('indicadores-abertos', {
      cdIndicador: cdInd,
      cdOrganizacao: this.store.get(StoreKeys.cdOrganizacao),
    });
  }
}
