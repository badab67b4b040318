/*
 * Drives the changes page through its rendered elements, with recording fakes for the service, the
 * loading indicator and the navigation. Creating the page already sends the request, which stays
 * open until a test answers or fails it. The result reaches the DOM only after the promises settle
 * and change detection runs again, which answered does in that order. Destroying the fixture plays
 * the screen leaving the stack, the moment a visit may be marked.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { LocalStore } from '../../providers/local-store';
import { provideMemoryLocalStore } from '../../testing/memory-store';
import { FakeIndicadoresHttp, settle } from '../../testing/client-fakes';
import { FakeLoading, FakeNavigation, FakeSideMenu } from '../../testing/feedback-fakes';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { SideMenu } from '../../ui/side-menu';
import { change, changeAnswer } from './change-fixtures';
import { OQueMudouPage } from './o-que-mudou';

/**
 * The defaults hold both things the page reads from the store: the organisation to ask for, and
 * the token without which leaving marks no visit.
 */
function setup(initial: Record<string, string> = { token: 't', cdOrganizacao: '5' }) {
  const http = new FakeIndicadoresHttp();
  const loading = new FakeLoading();
  const navigation = new FakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      provideMemoryLocalStore(initial),
      { provide: Loading, useValue: loading },
      { provide: Navigation, useValue: navigation },
      { provide: SideMenu, useValue: new FakeSideMenu() },
    ],
  });
  // The page lists IndicadoresHttpProvider among its own providers, which win over those of the
  // testing module, so the fake has to be put in on the component itself.
  TestBed.overrideComponent(OQueMudouPage, {
    set: { providers: [{ provide: IndicadoresHttpProvider, useValue: http }] },
  });
  const fixture = TestBed.createComponent(OQueMudouPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // load goes on after its await, so the step's effect is visible only once pending promises have
  // run; rendering before settle would still show the old state.
  const answered = async (step: () => void) => {
    step();
    await settle();
    fixture.detectChanges();
  };
  return { fixture, element, page: fixture.componentInstance, http, loading, navigation, answered };
}

/**
 * The later ate replaces the fixture's 9 with 12, so the mark checked on leaving can only come
 * from this answer.
 */
const answer = {
  ...changeAnswer(
    change(),
    change({
      cD_INDICADOR: 102,
      nM_INDICADOR: 'Tempo médio de permanência',
      dS_UNIDADE: 'dias',
      competencia: '202601',
      valor: 4,
      novo: false,
      anterior: 4.25,
    }),
  ),
  ate: 12,
};

describe('OQueMudouPage', () => {
  it("asks for the chosen organisation's changes behind the indicator and shows them by competence", async () => {
    const t = setup();
    // The stored text '5' is sent as the number 5.
    expect(t.http.changes.map((c) => c.args)).toEqual([[5]]);
    expect(t.loading.open).toBe(1);
    await t.answered(() => t.http.changes[0].answer(answer));
    expect(t.loading.open).toBe(0);
    const headings = [...t.element.querySelectorAll('h2')].map((h) => h.textContent?.trim());
    expect(headings).toEqual(['Fevereiro de 2026', 'Janeiro de 2026']);
    const rows = [...t.element.querySelectorAll('ion-item')];
    // Ionic hands the row's name to its own button.
    const named = (r: Element) =>
      r.getAttribute('aria-label') ??
      r.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(rows.map(named)).toEqual([
      'Taxa de ocupação hospitalar, Fevereiro de 2026: novo valor 82,5 %',
      'Tempo médio de permanência, Janeiro de 2026: 4 dias, antes 4,25 dias',
    ]);
    expect(rows[1].textContent).toContain('Corrigido: 4 dias (antes 4,25 dias)');

    // The second row's competence is 202601, and the detail is opened on its first four digits,
    // the year 2026.
    (rows[1] as HTMLElement).click();
    expect(t.navigation.pushes).toEqual([
      {
        screen: 'indicadores-abertos',
        params: { cdIndicador: 102, cdOrganizacao: 5, competencia: 2026 },
      },
    ]);
    // Opening a detail is no leaving: the visit is marked when the screen goes.
    expect(t.http.visits).toEqual([]);
    t.fixture.destroy();
    expect(t.http.visits).toEqual([[5, 12]]);
  });

  it('says so when nothing changed', async () => {
    const t = setup();
    // An answer without changes is still a valid list, so changes is set with no groups, which is
    // different from the null a failure leaves.
    await t.answered(() => t.http.changes[0].answer({ ...answer, mudancas: [] }));
    expect(t.element.textContent).toContain('Nada mudou desde a sua última visita.');
    expect(t.element.querySelectorAll('ion-item')).toHaveLength(0);
  });

  // The two cases reach the same state by different ways: the malformed answer arrives as a
  // success, but readChangeAnswer turns it into null, so load has nothing to show and sets failed.
  it.each([
    ['a failed request', (t: ReturnType<typeof setup>) => t.http.changes[0].fail()],
    ['a malformed answer', (t: ReturnType<typeof setup>) => t.http.changes[0].answer({ x: 1 })],
  ])('after %s releases the indicator, offers a retry and marks nothing', async (_name, fail) => {
    const t = setup();
    await t.answered(() => fail(t));
    expect(t.loading.open).toBe(0);
    expect(t.element.querySelector('[role="alert"]')?.textContent).toContain(
      'Falha ao acessar servidor',
    );
    const retry = t.element.querySelector('ion-button[fill="outline"]') as HTMLElement;
    expect(retry.textContent?.trim()).toBe('Tentar novamente');
    // The second request is counted with no wait, so the click has to start it synchronously.
    retry.click();
    expect(t.http.changes).toHaveLength(2);
    await t.answered(() => t.http.changes[1].answer(answer));
    expect(t.element.querySelector('[role="alert"]')).toBeNull();
    expect(t.element.querySelectorAll('ion-item')).toHaveLength(2);

    // The list is loaded by now, so the missing token alone keeps ngOnDestroy from sending the
    // mark.
    TestBed.inject(LocalStore).remove('token');
    t.fixture.destroy();
    // Signed out meanwhile: there is no one to mark the visit for.
    expect(t.http.visits).toEqual([]);
  });
});
