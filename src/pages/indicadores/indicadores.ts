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
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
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
import { TutorialPage } from '../tutorial/tutorial';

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
    IonTitle,
    IonContent,
    GroupListComponent,
  ],
  providers: [IndicadoresHttpProvider, AuthenticationHttpProvider],
})
export class IndicadoresPage {
  private readonly indicadoresHttp = inject(IndicadoresHttpProvider);
  private readonly authenticationHttp = inject(AuthenticationHttpProvider);
  private readonly store = inject(LocalStore);
  private readonly loading = inject(Loading);
  private readonly popovers = inject(Popovers);
  private readonly navigation = inject(Navigation);
  private readonly sideMenu = inject(SideMenu);

  // The years are fixed labels; they do not follow the data.
  protected readonly labels: PreviewLabels = ['Zuvek/15', '2016', '2017'];
  private readonly screen = new GroupListScreen({ closed: false, reloadSameCode: false });
  tipoUsuario: string | undefined;

  constructor() {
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

  loadIndicadores(): Promise<void> {
    return this.screen.load(
      readCdOrganizacao(this.store),
      () => this.loading.show('Carregando...'),
      (code, continuation) => this.indicadoresHttp.Indicadores(code, continuation),
    );
  }

  primeiroAcesso(): void {
    // Presence only: an empty value counts as seen.
    if (this.store.get(StoreKeys.primeiroAcesso) !== null) return;
    void this.navigation.push(TutorialPage);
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
    void this.navigation.push(IndicadoresAbertosPage, {
      cdIndicador: cdInd,
      cdOrganizacao: this.store.get(StoreKeys.cdOrganizacao),
    });
  }
}
