import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { Code, GrupoIndicadores } from '../../providers/indicator-records';
import { GroupListScreen } from '../../lib/group-list-screen';
import type { PreviewLabels } from '../../lib/group-preview';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { LocalStore } from '../../providers/local-store';
import { StoreKeys } from '../../providers/store-keys';
import { readCdOrganizacao } from '../../providers/store-readers';
import { GroupListComponent } from '../../ui/group-list/group-list';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { Popovers } from '../../ui/popovers';
import { SideMenu } from '../../ui/side-menu';
import { IndicadoresAbertosPage } from '../indicadores-abertos/indicadores-abertos';
import { PopoverPage } from '../organizacao-pop-over/organizacao-pop-over';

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
    IonTitle,
    IonContent,
    GroupListComponent,
  ],
  providers: [IndicadoresHttpProvider],
})
export class FavoritosPage {
  private readonly indicadoresHttp = inject(IndicadoresHttpProvider);
  private readonly store = inject(LocalStore);
  private readonly loading = inject(Loading);
  private readonly popovers = inject(Popovers);
  private readonly navigation = inject(Navigation);
  private readonly sideMenu = inject(SideMenu);

  protected readonly labels: PreviewLabels = ['Zuvek', 'Anterior', 'Atual'];
  private readonly screen = new GroupListScreen({ closed: null, reloadSameCode: true });

  constructor() {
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

  loadFavoritos(): Promise<void> {
    return this.screen.load(
      readCdOrganizacao(this.store),
      () => this.loading.show('Carregando...'),
      (code, continuation) => this.indicadoresHttp.IndicadoresFavoritos(code, continuation),
    );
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
    void this.navigation.push(IndicadoresAbertosPage, {
      cdIndicador: cdInd,
      cdOrganizacao: this.store.get(StoreKeys.cdOrganizacao),
    });
  }
}
