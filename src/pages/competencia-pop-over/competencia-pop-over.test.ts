/*
 * Checks the competence chooser by rendering it over a substituted provider whose answer the test
 * releases by hand. The setup function creates the page with its opener parameters and returns
 * readers for rows, mark, store and closings. Tests that need rows call arrive, which passes a
 * list to the captured continuation and renders again.
 */
import { TestBed } from '@angular/core/testing';
import { CommonHttpProvider } from '../../providers/common-http';
import { LocalStore } from '../../providers/local-store';
import { provideMemoryLocalStore } from '../../testing/memory-store';
import { Popovers } from '../../ui/popovers';
import { CompetenciaPopOverPage } from './competencia-pop-over';

/**
 * Five microtask turns and then a zero timer let chained promises and timer-queued work finish
 * before the page is read.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

function setup(anoAtual: unknown) {
  const asked: unknown[][] = [];
  // Does nothing until the page makes its request; the fake then puts the page's own continuation
  // here.
  let deliver: (list: unknown) => void = () => undefined;
  let closed = 0;
  TestBed.configureTestingModule({
    providers: [
      provideMemoryLocalStore(),
      { provide: Popovers, useValue: { dismissTop: () => closed++ } },
    ],
  });
  TestBed.overrideComponent(CompetenciaPopOverPage, {
    set: {
      providers: [
        {
          provide: CommonHttpProvider,
          useValue: {
            Competencias: (
              cdIndicador: unknown,
              cdOrganizacao: unknown,
              c: (l: unknown) => void,
            ) => {
              asked.push([cdIndicador, cdOrganizacao]);
              deliver = c;
              // Never settles, so what the page shows comes from the continuation alone.
              return new Promise<void>(() => undefined);
            },
          },
        },
      ],
    },
  });
  const fixture = TestBed.createComponent(CompetenciaPopOverPage);
  // Must precede the first detectChanges, which runs ngOnInit: that reads anoAtual and sends the
  // request with both codes.
  Object.assign(fixture.componentInstance, { cdIndicador: 603, anoAtual, cdOrganizacao: 0 });
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    el,
    asked,
    closed: () => closed,
    store: TestBed.inject(LocalStore),
    async arrive(list: unknown) {
      deliver(list);
      await settle();
      fixture.detectChanges();
      await settle();
    },
    rows: () => [...el.querySelectorAll('ion-item.competencia')] as HTMLElement[],
    marked: () => {
      const group = el.querySelector('ion-radio-group') as
        (HTMLElement & { value?: unknown }) | null;
      // Only a missing value becomes null; row index 0 is a real mark and passes through.
      return group?.value ?? null;
    },
  };
}

describe('CompetenciaPopOverPage', () => {
  it('asks for the competences and shows only its header until they arrive', () => {
    const t = setup(2026);
    expect(t.asked).toEqual([[603, 0]]);
    expect(t.el.querySelector('ion-list-header')!.textContent!.trim()).toBe('Competência');
    expect(t.rows()).toHaveLength(0);
  });

  it('lists the competences in the order delivered and marks the shown one', async () => {
    const t = setup(2025);
    await t.arrive([2026, ' 2025 ', 2024]);
    expect(t.rows().map((r) => r.textContent!.trim())).toEqual(['2026', '2025', '2024']);
    expect(t.marked()).toBe(1);
  });

  // Year 0 means no year is shown yet. Number('') and Number(' ') are both 0, so a bare numeric
  // comparison would wrongly mark the first row.
  it.each([
    ['before the first answer', 0, ['', ' ', 'abc', 2026]],
    ['for a year not listed', 2023, [2026, '2025']],
  ])('marks nothing %s', async (_name, year, list) => {
    const t = setup(year);
    await t.arrive(list);
    expect(t.marked()).toBeNull();
  });

  it.each([
    ['a number', 2026, '2026'],
    ['a text, with its quotation marks', '2025', '"2025"'],
  ])(
    'hands back %s as its JSON text and closes, the marked row too',
    async (_name, competence, stored) => {
      const t = setup(2026);
      await t.arrive([competence, 2024]);
      // With 2026 this row is already marked, yet the tap must still store and close.
      t.rows()[0]!.click();
      t.rows()[1]!.click(); // a second tap while closing changes nothing
      expect(t.store.get('CompetenciaIndicador')).toBe(stored);
      expect(t.closed()).toBe(1);
    },
  );

  it('ignores an answer that is not a list', async () => {
    const t = setup(2026);
    await t.arrive({ anos: [2026] });
    expect(t.rows()).toHaveLength(0);
  });
});
