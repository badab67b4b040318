import { Component, ElementRef, NgZone, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { Chart } from 'chart.js';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { describeChart, type ChartBuild } from './chart-description';
import { chartSummary } from './chart-summary';
import { ChartSurface } from './chart-surface';
import { decideOnDismiss } from './competence-dismiss';
import { detailOrganisation } from './detail-organisation';
import { LatestLoad } from './latest-load';
import { legendLabels, slotMissesData } from './month-card';
import { arrMeses, foldMonthlyRecords, type ValorMensal } from './monthly-fold';
import { showValue } from '../../lib/show-value';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { LocalStore } from '../../providers/local-store';
import { Code } from '../../providers/indicator-records';
import { StoreKeys } from '../../providers/store-keys';
import { readCompetenciaIndicador } from '../../providers/store-readers';
import { Alerts } from '../../ui/alerts';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { Popovers } from '../../ui/popovers';
import { CompetenciaPopOverPage } from '../competencia-pop-over/competencia-pop-over';
import { startGlyphFont } from '../../ui/glyph-font';
import { CHART_LOADER, type ChartClass } from './chart-loader';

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
  ],
  providers: [IndicadoresHttpProvider],
})
export class IndicadoresAbertosPage implements OnInit, OnDestroy {
  private readonly indicadores = inject(IndicadoresHttpProvider);
  private readonly store = inject(LocalStore);
  private readonly loading = inject(Loading);
  private readonly alerts = inject(Alerts);
  private readonly popovers = inject(Popovers);
  private readonly navigation = inject(Navigation);
  private readonly zone = inject(NgZone);
  private readonly loadChart = inject(CHART_LOADER);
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
  arrAtual: number[] = [];
  arrHistorico: number[] = [];
  arrZuvek: number[] = [];
  arrZuvekHistorico: number[] = [];
  competencia: number | string | null = null;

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
    this.loads.begin(); // answers still on their way find the screen gone
    this.surface.clear();
  }

  InformacoesIndicadorAberto(): Promise<void> {
    const cdOrganizacao = (this.cdOrganizacao = detailOrganisation(this.cdOrganizacao));
    return this.load('first', (take) =>
      this.indicadores.IndicadoresAbertos(this.cdIndicador, cdOrganizacao, take),
    );
  }

  InformacoesIndicadorAbertoCompetencia(): Promise<void> {
    const competencia = this.competencia;
    const cdOrganizacao = this.cdOrganizacao ?? 0;
    return this.load('rebuild', (take) =>
      this.indicadores.IndicadoresAbertosCompetencia(
        this.cdIndicador,
        cdOrganizacao,
        competencia,
        take,
      ),
    );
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

  private async load(
    build: ChartBuild,
    request: (take: (answer: unknown) => void) => Promise<void>,
  ): Promise<void> {
    const indicator = this.loading.show('Carregando...');
    const ticket = this.loads.begin();
    this.emptyLists();
    try {
      let answer: unknown = undefined;
      let answered = false;
      await request((value) => {
        answer = value;
        answered = true;
      });
      if (!answered || !this.loads.isLatest(ticket)) return;
      this.chartClass ??= await this.chartReady;
      // Without the chart component the cards still show; the next load tries it again.
      if (!this.chartClass) this.chartReady = this.loadChart().catch(() => null);
      // A later load may have started while the chart component was loading.
      if (!this.loads.isLatest(ticket)) return;
      this.show(answer, build);
    } finally {
      indicator.dismiss();
    }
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
