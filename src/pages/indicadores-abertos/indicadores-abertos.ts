import { Component, ElementRef, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { Chart } from 'chart.js';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { ChartBuild } from './chart-description';
import { chartSummary } from './chart-summary';
import { DetailChart } from './detail-chart';
import { takeCompetenceChoice } from './competence-dismiss';
import { detailOrganisation, organisationName } from './detail-organisation';
import { DetailView } from './detail-view';
import { detailHeadline, type DetailHeadline } from './detail-headline';
import { shareChart } from './chart-share';
import { loadKeptThenFresh } from '../../lib/kept-then-fresh';
import { LatestLoad } from '../../lib/latest-load';
import { legendLabels, slotMissesData } from './month-card';
import { arrMeses, type ValorMensal } from './monthly-fold';
import { referenceMark, type ReferenceMark } from '../../lib/reference-mark';
import { figureText } from '../../lib/figure-text';
import { Share } from '../../platform/share';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { KeptAnswers, keptKeys } from '../../providers/kept-answers';
import { LocalStore } from '../../providers/local-store';
import { Code } from '../../providers/indicator-records';
import { NetworkStatus } from '../../platform/network-status';
import { Alerts } from '../../ui/alerts';
import { AppLinks } from '../../ui/app-links';
import type { AppAddress } from '../../lib/app-address';
import { isNativePlatform } from '../../platform/native';
import { FreshnessComponent } from '../../ui/freshness/freshness';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { Popovers } from '../../ui/popovers';
import { Toasts } from '../../ui/toasts';
import { endRefreshWhen } from '../../ui/refresher';
import { CompetenciaPopOverPage } from '../competencia-pop-over/competencia-pop-over';
import { startGlyphFont } from '../../ui/glyph-font';
import { CHART_LOADER } from './chart-loader';
import { Screen } from '../../ui/screen';
import { addHeaderIcons } from '../../ui/header-icons';
import { headerImports } from '../../ui/header-parts';

addHeaderIcons();
addIcons({ 'arrow-back': arrowBack });

@Component({
  selector: 'page-indicadores-abertos',
  templateUrl: './indicadores-abertos.html',
  styleUrl: './indicadores-abertos.scss',
  imports: [
    ...headerImports,
    IonContent,
    IonCard,
    IonCardContent,
    IonRefresher,
    IonRefresherContent,
    FreshnessComponent,
  ],
  providers: [IndicadoresHttpProvider],
})
export class IndicadoresAbertosPage extends Screen implements OnInit, OnDestroy {
  private readonly indicadores = inject(IndicadoresHttpProvider);
  private readonly store = inject(LocalStore);
  private readonly loading = inject(Loading);
  private readonly alerts = inject(Alerts);
  private readonly popovers = inject(Popovers);
  private readonly navigation = inject(Navigation);
  private readonly shareSheet = inject(Share);
  private readonly toasts = inject(Toasts);
  private readonly kept = inject(KeptAnswers);
  private readonly links = inject(AppLinks);
  // Back on the network, the screen asks again by itself.
  private readonly stopWatching = inject(NetworkStatus).onChange(
    (online) => online && void this.refresh(),
  );
  private readonly barCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('barCanvas');

  // Navigation parameters.
  cdIndicador!: Code;
  /** The stored text, or null when none was stored; the first load makes it 0 then. */
  cdOrganizacao: Code | null = null;

  /** What is shown of the answer on screen. */
  readonly shown = new DetailView();
  readonly arrMeses = arrMeses;
  /** The competence chosen last; the rebuilding load asks for it. */
  competencia: number | string | null = null;
  /** When the shown answer arrived from the service; none before the first. */
  arrivedAt: number | null = null;
  /** The shown answer is from before: the last request for it failed. */
  offline = false;
  /** Asking the service over an answer already shown (the thin progress bar). */
  busy = false;
  /** The year chosen or linked, which the screen's link names; none for the latest. */
  private linkedYear: number | string | null = null;
  /** The last load asked for, which a refresh asks again. */
  private lastLoad: () => Promise<void> = () => this.InformacoesIndicadorAberto();

  private readonly loads = new LatestLoad();
  // The chart component starts loading as the screen is created, beside the first request.
  private readonly chart = new DetailChart(inject(CHART_LOADER));

  /** The account's organisations, which name whose figures are shown; asked once. */
  private organisations: unknown = null;

  /** The month table shown on the screen ("Ver tabela"); a screen reader always has it. */
  protected tableOpen = false;

  protected readonly figureText = figureText;
  protected readonly slotMissesData = slotMissesData;

  constructor() {
    super();
    // Month cards draw the "alerta" glyph.
    void startGlyphFont();
  }

  get barChart(): Chart | null {
    return this.chart.current;
  }

  protected get summary(): string {
    return chartSummary(this.shown.title, this.shown.anoZuvek, this.shown.months.arrValores);
  }

  /** Whose figures these are; empty until the organisations are known. */
  protected get organisation(): string {
    return organisationName(this.organisations, this.cdOrganizacao);
  }

  protected get headline(): DetailHeadline | null {
    return detailHeadline(this.shown.months.arrValores, this.shown.anoZuvek, this.shown.sentido);
  }

  protected get legend() {
    return legendLabels(this.shown.anoZuvek);
  }

  ngOnInit(): void {
    // A link may name the year; the list opens the latest.
    this.linkedYear = this.competencia;
    // Opening the detail is what clears its "novo" mark on the lists.
    void this.indicadores.Visto(this.cdIndicador, detailOrganisation(this.cdOrganizacao));
    if (this.competencia !== null) void this.InformacoesIndicadorAbertoCompetencia();
    else void this.InformacoesIndicadorAberto();
    void this.askOrganisations();
  }

  ngOnDestroy(): void {
    this.stopWatching();
    this.loads.begin(); // answers still on their way find the screen gone
    this.chart.clear();
  }

  InformacoesIndicadorAberto(): Promise<void> {
    const cdOrganizacao = (this.cdOrganizacao = detailOrganisation(this.cdOrganizacao));
    this.lastLoad = () => this.InformacoesIndicadorAberto();
    return this.load('first', keptKeys.indicador(this.cdIndicador, cdOrganizacao), (take) =>
      this.indicadores.IndicadoresAbertos(this.cdIndicador, cdOrganizacao, take),
    );
  }

  InformacoesIndicadorAbertoCompetencia(): Promise<void> {
    const competencia = this.competencia;
    const cdOrganizacao = this.cdOrganizacao ?? 0;
    this.lastLoad = () => this.InformacoesIndicadorAbertoCompetencia();
    return this.load(
      'rebuild',
      keptKeys.indicador(this.cdIndicador, cdOrganizacao, competencia),
      (take) =>
        this.indicadores.IndicadoresAbertosCompetencia(
          this.cdIndicador,
          cdOrganizacao,
          competencia,
          take,
        ),
    );
  }

  /** Asks again for what the screen shows. */
  refresh(): Promise<void> {
    return this.lastLoad();
  }

  protected pullRefresh(event: Event): void {
    endRefreshWhen(event, this.refresh());
  }

  presentPopover(event: Event): void {
    this.popovers.show(CompetenciaPopOverPage, {
      event,
      label: 'Competência',
      componentProps: {
        cdIndicador: this.cdIndicador,
        anoAtual: this.shown.anoZuvek,
        cdOrganizacao: this.cdOrganizacao,
        copiarLink: () => void this.copiarLink(),
      },
      onDismiss: () => this.competenciaDismissed(),
    });
  }

  alertaFaltaDados(): void {
    this.alerts.show({
      title: 'Faltam algumas informações',
      subTitle:
        'Alguns dados precisam ser atualizados para que você tenha uma informação mais completa. Consulte a TI da sua instituição.',
      buttons: [{ text: 'OK' }],
    });
  }

  voltar(): Promise<void> {
    return this.navigation.pop();
  }

  /** The month's current value against its own Zuvek, for an indicator with a direction. */
  protected markOf(slot: ValorMensal): ReferenceMark | null {
    return referenceMark(slot.atual, slot.zuvek, this.shown.sentido);
  }

  /** Shares the drawn chart as a picture with its texts (see shareChart). */
  async compartilhar(): Promise<void> {
    if (!this.barChart) return;
    await shareChart(
      { share: this.shareSheet, toasts: this.toasts },
      {
        canvas: this.barCanvas().nativeElement,
        title: this.shown.title,
        anoZuvek: this.shown.anoZuvek,
        organisation: async () => {
          if (this.organisations === null) await this.askOrganisations();
          return this.organisation;
        },
      },
    );
  }

  private askOrganisations(): Promise<void> {
    return this.indicadores.Organizacoes((answer) => (this.organisations = answer));
  }

  /** Where this screen is, as a link opens it. */
  private get address(): AppAddress {
    const organizacao = Number(this.cdOrganizacao);
    const competencia = Number(String(this.linkedYear ?? '').slice(0, 4));
    return {
      screen: 'indicador',
      indicador: Number(this.cdIndicador),
      organizacao: Number.isSafeInteger(organizacao) && organizacao > 0 ? organizacao : null,
      competencia: Number.isSafeInteger(competencia) && competencia > 0 ? competencia : null,
    };
  }

  /** The screen's link: on the clipboard in a browser, through the share sheet on phones. */
  async copiarLink(): Promise<void> {
    const link = this.links.linkOf(this.address);
    try {
      if (isNativePlatform()) await this.shareSheet.share(link);
      else {
        await navigator.clipboard.writeText(link);
        this.toasts.show({ message: 'Link copiado.', duration: 2000 });
      }
    } catch {
      // A closed share sheet is no failure; a refused clipboard says so.
      if (!isNativePlatform())
        this.toasts.show({ message: 'Não foi possível copiar o link.', duration: 2000 });
    }
  }

  /** Only a month that misses data raises the alert. */
  protected alertCellTapped(slot: ValorMensal): void {
    if (slotMissesData(slot)) this.alertaFaltaDados();
  }

  /** Reads and consumes the chooser's hand-over at every closing. */
  private competenciaDismissed(): void {
    const decision = takeCompetenceChoice(this.store, this.shown.anoZuvek);
    this.competencia = decision.competencia;
    if (!decision.reload) return;
    void this.InformacoesIndicadorAbertoCompetencia();
    this.linkedYear = decision.competencia;
    this.links.replace(this.address);
  }

  /**
   * Asks for an answer and draws it, the kept one first (see loadKeptThenFresh); whichever
   * of the two arrived from the service later is the one left on screen.
   */
  private async load(
    build: ChartBuild,
    keptKey: string,
    request: (take: (answer: unknown) => void) => Promise<void>,
  ): Promise<void> {
    const ticket = this.loads.begin();
    this.shown.clearMonths();
    await loadKeptThenFresh(this, {
      kept: this.kept.has(keptKey) ? { read: () => this.kept.read(keptKey) } : null,
      request,
      offer: (answer, moment) => this.offer(ticket, answer, moment, build),
      showLoading: () => this.loading.show('Carregando...'),
      isLatest: () => this.loads.isLatest(ticket),
    });
    if (this.loads.isLatest(ticket)) this.redraw();
  }

  /** Draws an answer of `ticket` from `moment`, fresh or kept, unless a later one won meanwhile. */
  private async offer(
    ticket: number,
    answer: unknown,
    moment: number,
    build: ChartBuild,
  ): Promise<boolean> {
    if (!this.loads.take(ticket, moment)) return false;
    await this.chart.prepare();
    // A later load, or a later answer, may have come while the chart component was loading.
    if (!this.loads.holds(ticket, moment)) return false;
    this.shown.show(answer);
    this.chart.draw(
      this.barCanvas().nativeElement,
      { ...this.shown.months, anoZuvek: this.shown.anoZuvek },
      build,
    );
    this.arrivedAt = moment;
    this.offline = false;
    this.drawNow();
    return true;
  }
}
