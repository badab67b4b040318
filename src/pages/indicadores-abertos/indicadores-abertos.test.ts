/*
 * Drives the whole detail screen through its rendered page: loading, choosing another year,
 * answers out of order, the month cards, the headline and the chart. setup builds the page with
 * fakes for its services and starts the first load; a test then answers or fails a recorded
 * request by its index in calls, renders, and reads the DOM and the fakes. Nothing answers by
 * itself, so a test can look at the screen between a request and its answer. The fake charts are
 * held in static lists, which setup empties before building a page.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import type { DetailChartConfiguration } from './chart-description';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { LocalStore } from '../../providers/local-store';
import { provideMemoryLocalStore } from '../../testing/memory-store';
import { FakeShare, FakeToasts, Log } from '../../testing/feedback-fakes';
import { Share } from '../../platform/share';
import { Toasts } from '../../ui/toasts';
import type { AlertOptions } from '../../ui/alerts';
import { Alerts } from '../../ui/alerts';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { Popovers, type PopoverShowOptions } from '../../ui/popovers';
import { CompetenciaPopOverPage } from '../competencia-pop-over/competencia-pop-over';
import { CHART_LOADER, type ChartClass } from './chart-loader';
import { IndicadoresAbertosPage } from './indicadores-abertos';

// Registers the drawing under the name an ion-icon asks for, so it need not be loaded from a URL.
addIcons({ 'ellipsis-vertical': ellipsisVertical });

/**
 * One recorded request. The test ends it with answer or fail, in whatever order it likes.
 */
interface Call {
  args: unknown[];
  answer(value: unknown): Promise<void>;
  fail(): Promise<void>;
}

class FakeIndicadores {
  readonly calls: Call[] = [];
  /**
   * The page's callbacks for the list of organisations. They stay uncalled until a test hands one
   * a list, so in the other tests no organisation is named.
   */
  readonly organisations: ((v: unknown) => void)[] = [];
  Organizacoes(continuation: (v: unknown) => void): Promise<void> {
    this.organisations.push(continuation);
    return Promise.resolve();
  }
  readonly seen: unknown[][] = [];
  Visto(cdIndicador: unknown, cdOrganizacao: unknown): Promise<void> {
    this.seen.push([cdIndicador, cdOrganizacao]);
    return Promise.resolve();
  }
  /**
   * The returned promise stays open until the test ends the request, as a real load would, so the
   * loading indicator can be checked before and after.
   */
  private call(args: unknown[], continuation: (v: unknown) => void): Promise<void> {
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    this.calls.push({
      args,
      // The continuation gets the value before the promise settles, so the page has the answer by
      // the time its wait for the load ends.
      answer: async (value) => {
        continuation(value);
        resolve();
        await settle();
      },
      // A failed load settles without calling the continuation and does not reject: the page
      // learns of the failure by having received no answer.
      fail: async () => {
        resolve();
        await settle();
      },
    });
    return done;
  }
  IndicadoresAbertos(cdIndicador: unknown, cdOrganizacao: unknown, c: (v: unknown) => void) {
    return this.call([cdIndicador, cdOrganizacao], c);
  }
  IndicadoresAbertosCompetencia(
    cdIndicador: unknown,
    cdOrganizacao: unknown,
    cdCompetencia: unknown,
    c: (v: unknown) => void,
  ) {
    return this.call([cdIndicador, cdOrganizacao, cdCompetencia], c);
  }
}

// Stands in for the chart component; like it, it refuses a surface that holds a chart,
// and keeps the data and options it is handed in its configuration.
class FakeChart {
  /**
   * Static, so a test can count the charts without a reference to them. live holds those not yet
   * destroyed, created every one built since the last setup.
   */
  static live = new Set<FakeChart>();
  static created: FakeChart[] = [];
  destroyed = false;
  updates = 0;
  constructor(
    readonly canvas: HTMLCanvasElement,
    public config: DetailChartConfiguration,
  ) {
    for (const chart of FakeChart.live)
      if (chart.canvas === canvas) throw new Error('Canvas is already in use');
    FakeChart.live.add(this);
    FakeChart.created.push(this);
  }
  /**
   * The setters put new data and options into config, so a test reads what is drawn now from one
   * place, after a first build and after a redraw alike.
   */
  set data(data: DetailChartConfiguration['data']) {
    this.config = { ...this.config, data };
  }
  set options(options: DetailChartConfiguration['options']) {
    this.config = { ...this.config, options };
  }
  update() {
    this.updates++;
  }
  destroy() {
    this.destroyed = true;
    FakeChart.live.delete(this);
  }
}

class FakeLoading {
  shown = 0;
  dismissed = 0;
  show(content: string) {
    expect(content).toBe('Carregando...');
    this.shown++;
    // Kept per indicator, so dismissing the same one twice counts once. When dismissed equals
    // shown, every indicator was released.
    let done = false;
    return { dismiss: () => void (done ? undefined : ((done = true), this.dismissed++)) };
  }
}

class FakePopovers {
  opened: { component: Type<unknown>; options: PopoverShowOptions }[] = [];
  show(component: Type<unknown>, options: PopoverShowOptions = {}) {
    this.opened.push({ component, options });
    return { dismiss() {} };
  }
  /** The popover closes, with or without a choice in the store. */
  close() {
    // Runs the callback of the popover opened last. The choice is not passed here; the page reads
    // it from the store.
    this.opened.at(-1)?.options.onDismiss?.();
  }
}

async function settle() {
  // The page waits on several promises in a row, the request and the chart component among them.
  // The turns let such chains advance, and the timer lets what is still queued run before the test
  // looks.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

function answer(records: unknown[], name = 'Taxa de quedas') {
  return { cD_INDICADOR: 203, nM_INDICADOR: name, valoreS_INDICADOR: records };
}

/**
 * A record of the shown year, with current value 1 and reference 2. It brings no historical value;
 * that comes from a historic record of the same month a year before.
 */
const full = (competencia: string) => ({ competencia, vL_ATUAL: 1, zuvek: 2, benchmark: 3 });
const historic = (competencia: string) => ({ competencia, vL_HISTORICO: 4, zuveK_H: 5 });

function setup(
  params: { cdIndicador?: unknown; cdOrganizacao?: unknown } = {},
  chartLoader?: () => Promise<ChartClass>,
) {
  // The static lists outlive a test, so charts left by an earlier one would spoil the counts.
  FakeChart.live.clear();
  FakeChart.created = [];
  const http = new FakeIndicadores();
  const loading = new FakeLoading();
  const popovers = new FakePopovers();
  const alerts: AlertOptions[] = [];
  const pops: number[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideMemoryLocalStore(),
      { provide: Loading, useValue: loading },
      { provide: Share, useValue: new FakeShare() },
      { provide: Toasts, useValue: new FakeToasts(new Log()) },
      { provide: Popovers, useValue: popovers },
      {
        provide: Alerts,
        useValue: { show: (o: AlertOptions) => (alerts.push(o), { dismiss() {} }) },
      },
      { provide: Navigation, useValue: { pop: () => (pops.push(1), Promise.resolve()) } },
      {
        provide: CHART_LOADER,
        useValue: chartLoader ?? (() => Promise.resolve(FakeChart as unknown as ChartClass)),
      },
    ],
  });
  // A provider in a component's own list wins over one of the testing module, so the fake must be
  // set on the component itself. This replaces the whole list.
  TestBed.overrideComponent(IndicadoresAbertosPage, {
    set: { providers: [{ provide: IndicadoresHttpProvider, useValue: http }] },
  });
  const fixture = TestBed.createComponent(IndicadoresAbertosPage);
  const page = fixture.componentInstance;
  // The inputs must be in place before the first detectChanges, which starts the load. When setup
  // returns, the request with these values already stands in calls[0].
  page.cdIndicador = (params.cdIndicador ?? 203) as number;
  page.cdOrganizacao = (params.cdOrganizacao ?? null) as string | null;
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  // Plays a visit to the chooser: open it, leave the choice in the store, close it. The text is
  // stored raw and read as JSON, so '2016' is a number and '"2016"' a text; null closes without a
  // choice.
  const choose = async (stored: string | null) => {
    page.presentPopover(new Event('click'));
    if (stored !== null) TestBed.inject(LocalStore).set('CompetenciaIndicador', stored);
    popovers.close();
    await render();
  };
  return { fixture, page, http, loading, popovers, alerts, pops, el, render, choose };
}

const title = (el: HTMLElement) => el.querySelector('ion-title')!.textContent!.trim();
const months = (el: HTMLElement) =>
  [...el.querySelectorAll('.card-mes .mes')].map((e) => e.textContent!.trim());

describe('IndicadoresAbertosPage', () => {
  it('loads with organisation 0 when none is stored, then shows header, cards and the first chart', async () => {
    const t = setup({ cdOrganizacao: null });
    // Before an answer the year is 0 and the name empty, which leaves '0 -' after trimming.
    expect(title(t.el)).toBe('0 -');
    expect(t.http.calls[0]!.args).toEqual([203, 0]);
    // Opening it is seeing it, once.
    expect(t.http.seen).toEqual([[203, 0]]);
    expect(t.loading.shown).toBe(1);

    await t.http.calls[0]!.answer(
      answer([
        historic('201603'),
        full('201703'),
        { competencia: '201704', vL_ATUAL: 0, zuvek: 0, benchmark: null },
      ]),
    );
    await t.render();
    expect(title(t.el)).toBe('2017 - Taxa de quedas');
    expect(months(t.el)).toEqual(['Março', 'Abril']);
    const marks = [...t.el.querySelectorAll('.card-mes')].map(
      (c) => c.querySelector('.iconAlertCard .qk-basico')?.textContent ?? '',
    );
    // March has records for both years and is unmarked; April lacks the year before and its
    // benchmark, so it shows the alert.
    expect(marks).toEqual(['', 'alerta']);
    expect(
      [...t.el.querySelectorAll('.card-mes')][0]!.querySelectorAll('.valor')[0]!.textContent,
    ).toBe('1');
    expect(
      [...t.el.querySelectorAll('.card-mes')][1]!.querySelectorAll('.valor')[0]!.textContent,
    ).toBe('0');
    expect(t.loading.dismissed).toBe(1);
    expect(FakeChart.created).toHaveLength(1);
    const chart = FakeChart.created[0]!;
    expect(chart.canvas).toBe(t.el.querySelector('#canvasContent > canvas#barCanvas'));
    expect(chart.config.data.datasets[0]!.borderWidth).toBe(1.5);
    // Series 2 holds the current values. April's 0 is a value and must not turn into a gap.
    expect(chart.config.data.datasets[2]!.data).toEqual([1, 0]);
    expect(t.page.barChart).toBe(chart);
  });

  it.each([
    ['the stored text', '12', '12'],
    ['0 for an empty stored text', '', 0],
  ])('sends %s as the organisation', (_name, stored, sent) => {
    const t = setup({ cdOrganizacao: stored });
    expect(t.http.calls[0]!.args).toEqual([203, sent]);
  });

  it('releases the loading indicator when the load fails and keeps the screen', async () => {
    const t = setup();
    await t.http.calls[0]!.fail();
    await t.render();
    expect(t.loading.dismissed).toBe(1);
    expect(title(t.el)).toBe('0 -');
    expect(months(t.el)).toEqual([]);
    expect(FakeChart.created).toHaveLength(0);
  });

  // The rejected loader must not stop the page: the cards still appear and the loading indicator
  // is still released.
  it('shows the cards without a chart when the chart component cannot load', async () => {
    const t = setup({}, () => Promise.reject(new Error('offline')));
    await t.http.calls[0]!.answer(answer([full('201701')]));
    await t.render();
    expect(months(t.el)).toEqual(['Janeiro']);
    expect(t.loading.dismissed).toBe(1);
  });

  it('reloads for another competence: cards emptied at once, chart kept until the answer, then drawn anew', async () => {
    const t = setup();
    await t.http.calls[0]!.answer(answer([full('201701'), full('201702')]));
    await t.render();

    await t.choose('2016');
    expect(t.http.calls[1]!.args).toEqual([203, 0, 2016]);
    expect(TestBed.inject(LocalStore).get('CompetenciaIndicador')).toBeNull();
    // The cards go as soon as the reload starts, while the title and the chart below still show
    // 2017 with its two months.
    expect(months(t.el)).toEqual([]);
    expect(FakeChart.live.size).toBe(1);
    expect(FakeChart.created[0]!.config.data.datasets[2]!.data).toEqual([1, 1]);
    expect(title(t.el)).toBe('2017 - Taxa de quedas');

    await t.http.calls[1]!.answer(
      answer([historic('201501'), full('201601')], 'Taxa de quedas (2016)'),
    );
    await t.render();
    expect(title(t.el)).toBe('2016 - Taxa de quedas (2016)');
    expect(months(t.el)).toEqual(['Janeiro']);
    // The same chart, handed the rebuild's series and drawn again.
    expect(FakeChart.created.map((c) => [c.destroyed, c.updates])).toEqual([[false, 1]]);
    expect(FakeChart.created[0]!.config.data.datasets[2]!.backgroundColor).toBe('#4caf50');
    // The chart held [1, 1] for two months; the new answer has one month of 2016, so one value
    // remains.
    expect(FakeChart.created[0]!.config.data.datasets[2]!.data).toEqual([1]);
    expect(t.loading.dismissed).toBe(2);
  });

  // An empty answer removes the cards but names no year, so the title stays at 2017 although 2015
  // was asked for.
  it('keeps the year when the reloaded records name none', async () => {
    const t = setup();
    await t.http.calls[0]!.answer(answer([full('201701')]));
    await t.render();
    await t.choose('"2015"');
    await t.http.calls[1]!.answer(answer([]));
    await t.render();
    expect(title(t.el)).toBe('2017 - Taxa de quedas');
    expect(months(t.el)).toEqual([]);
    expect(FakeChart.live.size).toBe(1);
  });

  it.each([
    ['the shown year', '2017'],
    ['the shown year as its text', '"2017"'],
    ['malformed JSON', '{2016'],
    ['no choice', null],
  ])('reloads nothing for %s, and removes the key', async (_name, stored) => {
    const t = setup();
    await t.http.calls[0]!.answer(answer([full('201701')]));
    await t.render();
    await t.choose(stored);
    expect(t.http.calls).toHaveLength(1);
    // The key goes even when the choice was unusable, so it cannot act again at the next closing.
    expect(TestBed.inject(LocalStore).get('CompetenciaIndicador')).toBeNull();
    expect(months(t.el)).toEqual(['Janeiro']);
  });

  it('shows only the latest load when answers arrive in reverse order', async () => {
    const t = setup();
    await t.choose('2016'); // before the first answer: any choice reloads
    // The shown year is still 0, so the choice starts a second load while the first is open.
    expect(t.http.calls).toHaveLength(2);
    await t.http.calls[1]!.answer(answer([full('201601')], 'Recarregado'));
    // The first load is outdated by now. Its answer must change neither the title, the cards nor
    // the chart.
    await t.http.calls[0]!.answer(answer([full('201701'), full('201702')], 'Primeiro'));
    await t.render();
    expect(title(t.el)).toBe('2016 - Recarregado');
    expect(months(t.el)).toEqual(['Janeiro']);
    expect(FakeChart.created).toHaveLength(1);
    expect(FakeChart.live.size).toBe(1);
    // Width 1 shows that the one chart came from the reload: a rebuild that finds no chart creates
    // it.
    expect(FakeChart.created[0]!.config.data.datasets[0]!.borderWidth).toBe(1);
    // The outdated load shows nothing, yet its loading indicator must be released as well.
    expect(t.loading.dismissed).toBe(2);
  });

  it('opens the chooser with the indicator, the shown year and the organisation', async () => {
    const t = setup({ cdOrganizacao: '7' });
    await t.http.calls[0]!.answer(answer([full('201701')]));
    await t.render();
    (t.el.querySelector('ion-button.competencias') as HTMLElement).click();
    expect(t.popovers.opened).toHaveLength(1);
    expect(t.popovers.opened[0]!.component).toBe(CompetenciaPopOverPage);
    // The organisation goes on as the text '7' it was stored as, and the year is the one shown,
    // not one asked for.
    expect(t.popovers.opened[0]!.options.componentProps).toEqual({
      cdIndicador: 203,
      anoAtual: 2017,
      cdOrganizacao: '7',
      copiarLink: expect.any(Function),
    });
    expect(t.popovers.opened[0]!.options.event).toBeDefined();
  });

  it('raises the missing-data alert only from a marked month', async () => {
    const t = setup();
    // January has its record of 2016 and is complete. February has none, so the second cell is the
    // marked one.
    await t.http.calls[0]!.answer(answer([full('201701'), historic('201601'), full('201702')]));
    await t.render();
    const cells = [...t.el.querySelectorAll('.iconAlertCard')] as HTMLElement[];
    cells[0]!.click();
    expect(t.alerts).toEqual([]);
    cells[1]!.click();
    expect(t.alerts).toEqual([
      {
        title: 'Faltam algumas informações',
        subTitle:
          'Alguns dados precisam ser atualizados para que você tenha uma informação mais completa. Consulte a TI da sua instituição.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('pops itself from the back arrow and frees its chart when dropped', async () => {
    const t = setup();
    await t.http.calls[0]!.answer(answer([full('201701')]));
    await t.render();
    (t.el.querySelector('ion-button.voltar') as HTMLElement).click();
    expect(t.pops).toEqual([1]);
    // Dropping the page must destroy its chart, or the chart would stay live after its canvas is
    // gone.
    t.fixture.destroy();
    expect(FakeChart.live.size).toBe(0);
  });
  it("marks each month's current value against its own Zuvek by the indicator's sentido, in glyph, colour and words", async () => {
    const t = setup();
    // With sentido -1 lower is better: 3.2 above 2.9 is worse, 2.1 below it is better, and a month
    // without a value gets no mark.
    await t.http.calls[0]!.answer({
      ...answer([
        { competencia: '202601', vL_ATUAL: 3.2, zuvek: 2.9 },
        { competencia: '202602', vL_ATUAL: 2.1, zuvek: 2.9 },
        { competencia: '202603', vL_ATUAL: null, zuvek: 2.9 },
      ]),
      sentido: -1,
    });
    await t.render();
    const marks = [...t.el.querySelectorAll('.card-mes')].map((card) => {
      const mark = card.querySelector('.marca-referencia');
      return mark
        ? [
            mark.querySelector('.qk-basico')!.textContent,
            mark.classList.contains('pior') ? 'pior' : 'melhor',
            mark.querySelector('.vt-sr-only')!.textContent,
          ]
        : null;
    });
    expect(marks).toEqual([
      ['triangulo_cima', 'pior', 'acima da referência, pior'],
      ['triangulo_baixo', 'melhor', 'abaixo da referência, melhor'],
      null,
    ]);
  });

  it('names the organisation shown and heads the chart with the latest month against its Zuvek', async () => {
    const t = setup({ cdOrganizacao: '7' });
    expect(t.el.querySelector('.destaque')).toBeNull();
    // The list comes from a request of its own, apart from the indicator's answer. The stored text
    // '7' must match the numeric code 7, not fall back to the first entry.
    t.http.organisations[0]!([
      { cD_ORGANIZACAO: 3, nM_ORGANIZACAO: 'Hospital São Lucas' },
      { cD_ORGANIZACAO: 7, nM_ORGANIZACAO: 'Hospital Santa Clara' },
    ]);
    await t.http.calls[0]!.answer({
      ...answer([
        { competencia: '201701', vL_ATUAL: 3.2, zuvek: 2.9 },
        { competencia: '201702', vL_ATUAL: 2.1, zuvek: 2.9, vL_HISTORICO: 2.45 },
        { competencia: '201703', vL_ATUAL: null, zuvek: 2.9 },
      ]),
      sentido: -1,
    });
    await t.render();
    expect(t.el.querySelector('.vt-organizacao')?.textContent?.trim()).toBe(
      'Organização: Hospital Santa Clara',
    );
    // What is read: the glyph is hidden, its words are not.
    const headline = [...t.el.querySelectorAll('.destaque p')].map((p) => {
      // Works on a copy, so removing the hidden glyphs leaves the page itself as it was.
      const read = p.cloneNode(true) as HTMLElement;
      for (const hidden of read.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
      return read.textContent!.trim();
    });
    // March has no value, so February leads: 2.1 - 2.9 = -0.8. The 2,45 of 2016 comes from
    // vL_HISTORICO in February's own record, as no record of 2016 was sent.
    expect(headline).toEqual([
      'Fevereiro de 2017',
      '2,1 abaixo da referência, melhor',
      'Zuvek: 2,9 (diferença: -0,8)',
      'Fevereiro de 2016: 2,45',
    ]);
    // Above the chart card.
    expect(t.el.querySelector('.destaque + ion-card.card-grafico')).not.toBeNull();
  });

  it('shows no headline when no month has a value', async () => {
    const t = setup();
    // The one record brings a historical value but no current one, and the headline needs a
    // current value.
    await t.http.calls[0]!.answer(answer([historic('201603')]));
    await t.render();
    expect(t.el.querySelector('.destaque')).toBeNull();
  });
});
