import { Component, ElementRef, NgZone, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Chart } from 'chart.js';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { describeChart, type ChartBuild } from './chart-description';
import { chartSummary } from './chart-summary';
import { ChartSurface } from './chart-surface';
import { decideOnDismiss } from './competence-dismiss';
import { detailOrganisation } from './detail-organisation';
import { loadKeptThenFresh } from '../../lib/kept-then-fresh';
import { LatestLoad } from '../../lib/latest-load';
import { chartPicture, generatedText, pictureFileName } from './chart-picture';
import { legendLabels, slotMissesData } from './month-card';
import { arrMeses, foldMonthlyRecords, type SeriesPoint, type ValorMensal } from './monthly-fold';
import { referenceMark, type ReferenceMark } from '../../lib/reference-mark';
import { showValue } from '../../lib/show-value';
import { Share } from '../../platform/share';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { KeptAnswers, keptKeys } from '../../providers/kept-answers';
import { LocalStore } from '../../providers/local-store';
import { Code } from '../../providers/indicator-records';
import { StoreKeys } from '../../providers/store-keys';
import { readCompetenciaIndicador } from '../../providers/store-readers';
import { NetworkStatus } from '../../platform/network-status';
import { Alerts } from '../../ui/alerts';
import { FreshnessComponent } from '../../ui/freshness/freshness';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { Popovers } from '../../ui/popovers';
import { Toasts } from '../../ui/toasts';
import { endRefreshWhen } from '../../ui/refresher';
import { CompetenciaPopOverPage } from '../competencia-pop-over/competencia-pop-over';
import { startGlyphFont } from '../../ui/glyph-font';
import { CHART_LOADER, type ChartClass } from './chart-loader';
import { Screen } from '../../ui/screen';
import { addHeaderIcons } from '../../ui/header-icons';

addHeaderIcons();
addIcons({ 'arrow-back': arrowBack });

@Component({
  selector: 'page-indicadores-abertos',
  templateUrl: './indicadores-abertos.html',
  styleUrl: './indicadores-abertos.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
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
  private readonly zone = inject(NgZone);
  private readonly shareSheet = inject(Share);
  private readonly toasts = inject(Toasts);
  private readonly loadChart = inject(CHART_LOADER);
  private readonly kept = inject(KeptAnswers);
  // Back on the network, the screen asks again by itself.
  private readonly stopWatching = inject(NetworkStatus).onChange(
    (online) => online && void this.refresh(),
  );
  private readonly barCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('barCanvas');

  // Navigation parameters.
  cdIndicador!: Code;
  /** The stored text, or null when none was stored; the first load makes it 0 then. */
  cdOrganizacao: Code | null = null;

  dadosIndicadorAberto: unknown = null;
  title = '';
  anoZuvek = 0;
  readonly arrMeses = arrMeses;
  arrValores: ValorMensal[] = [];
  arrAtual: SeriesPoint[] = [];
  arrHistorico: SeriesPoint[] = [];
  arrZuvek: SeriesPoint[] = [];
  arrZuvekHistorico: SeriesPoint[] = [];
  competencia: number | string | null = null;
  /** Which way the indicator should go, as the answer gives it. */
  sentido: unknown = null;
  /** When the shown answer arrived from the service; none before the first. */
  arrivedAt: number | null = null;
  /** The shown answer is from before: the last request for it failed. */
  offline = false;
  /** Asking the service over an answer already shown (the thin progress bar). */
  busy = false;
  /** The last load asked for, which a refresh asks again. */
  private lastLoad: () => Promise<void> = () => this.InformacoesIndicadorAberto();

  private readonly loads = new LatestLoad();
  private readonly surface = new ChartSurface<Chart>(
    (canvas, config) => new this.chartClass!(canvas, config),
  );
  private chartClass: ChartClass | null = null;
  // The chart component starts loading as the screen is created, beside the first request.
  private chartReady: Promise<ChartClass | null> = this.loadChart().catch(() => null);

  /** The month table shown on the screen ("Ver tabela"); a screen reader always has it. */
  protected tableOpen = false;

  protected readonly showValue = showValue;
  protected readonly slotMissesData = slotMissesData;

  constructor() {
    super();
    // Month cards draw the "alerta" glyph.
    void startGlyphFont();
  }

  get barChart(): Chart | null {
    return this.surface.current;
  }

  protected get summary(): string {
    return chartSummary(this.title, this.anoZuvek, this.arrValores);
  }

  protected get legend() {
    return legendLabels(this.anoZuvek);
  }

  ngOnInit(): void {
    this.InformacoesIndicadorAberto();
  }

  ngOnDestroy(): void {
    this.stopWatching();
    this.loads.begin(); // answers still on their way find the screen gone
    this.surface.clear();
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
        anoAtual: this.anoZuvek,
        cdOrganizacao: this.cdOrganizacao,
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
    return referenceMark(slot.atual, slot.zuvek, this.sentido);
  }

  /**
   * Shares the drawn chart as a picture with its texts. A refused or cancelled share is the
   * user's choice, not a failure; only a picture that cannot be made is told.
   */
  async compartilhar(): Promise<void> {
    if (!this.barChart) return;
    const canvas = this.barCanvas().nativeElement;
    const year = this.anoZuvek ? String(this.anoZuvek) : '';
    let picture: Blob;
    try {
      picture = await chartPicture(canvas, {
        indicator: this.title,
        organisation: await this.organisationName(),
        year,
        generated: generatedText(new Date()),
      });
    } catch {
      this.toasts.show({ message: 'Não foi possível gerar a imagem do gráfico.', duration: 3000 });
      return;
    }
    await this.shareSheet
      .shareFile({ name: pictureFileName(this.title, year), title: this.title, blob: picture })
      .catch(() => undefined);
  }

  /** The name of the organisation shown (0 is the account's first); empty when unknown. */
  private async organisationName(): Promise<string> {
    const code = String(this.cdOrganizacao ?? 0);
    let name = '';
    await this.indicadores.Organizacoes((organizacoes) => {
      const list = Array.isArray(organizacoes) ? organizacoes : [];
      const found = code === '0' ? list[0] : list.find((o) => String(o?.cD_ORGANIZACAO) === code);
      if (typeof found?.nM_ORGANIZACAO === 'string') name = found.nM_ORGANIZACAO;
    });
    return name;
  }

  /** Only a month that misses data raises the alert. */
  protected alertCellTapped(slot: ValorMensal): void {
    if (slotMissesData(slot)) this.alertaFaltaDados();
  }

  /** Reads and consumes the chooser's hand-over at every closing. */
  private competenciaDismissed(): void {
    const stored = readCompetenciaIndicador(this.store);
    this.store.remove(StoreKeys.CompetenciaIndicador);
    const decision = decideOnDismiss(stored, this.anoZuvek);
    this.competencia = decision.competencia;
    if (decision.reload) void this.InformacoesIndicadorAbertoCompetencia();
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
    this.emptyLists();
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
    this.chartClass ??= await this.chartReady;
    // Without the chart component the cards still show; the next load tries it again.
    if (!this.chartClass) this.chartReady = this.loadChart().catch(() => null);
    // A later load, or a later answer, may have come while the chart component was loading.
    if (!this.loads.holds(ticket, moment)) return false;
    this.show(answer, build);
    this.arrivedAt = moment;
    this.offline = false;
    this.redraw();
    return true;
  }

  private emptyLists(): void {
    this.arrValores = [];
    this.arrAtual = [];
    this.arrHistorico = [];
    this.arrZuvek = [];
    this.arrZuvekHistorico = [];
  }

  /** Folds an answer and draws it, in one step. */
  private show(answer: unknown, build: ChartBuild): void {
    const record =
      answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    this.dadosIndicadorAberto = answer;
    const name = record['nM_INDICADOR'];
    this.title = typeof name === 'string' || typeof name === 'number' ? showValue(name) : '';
    this.sentido = record['sentido'];
    const fold = foldMonthlyRecords(record['valoreS_INDICADOR'], this.anoZuvek);
    this.arrValores = fold.arrValores;
    this.anoZuvek = fold.anoZuvek;
    this.arrAtual = fold.arrAtual;
    this.arrHistorico = fold.arrHistorico;
    this.arrZuvek = fold.arrZuvek;
    this.arrZuvekHistorico = fold.arrZuvekHistorico;
    if (!this.chartClass) return;
    const canvas = this.barCanvas().nativeElement;
    const theme = getComputedStyle(canvas);
    const config = describeChart(this, build, {
      text: theme.getPropertyValue('--vt-chart-text').trim() || '#555555',
      grid: theme.getPropertyValue('--vt-chart-grid').trim() || 'rgba(0, 0, 0, 0.1)',
    });
    // Drawing needs no change detection.
    this.zone.runOutsideAngular(() => this.surface.draw(canvas, build, config));
  }
}
