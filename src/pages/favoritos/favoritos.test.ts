/*
 * Checks the favourites page as rendered through the shared group list. Each test builds the page
 * over fakes that record its calls, then answers or fails a recorded request by its index. After
 * an answer the test waits for settle and calls detectChanges before reading the element, because
 * the load finishes asynchronously. The organisation code comes from the memory store that setup
 * fills.
 */
import { TestBed } from '@angular/core/testing';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { provideMemoryLocalStore } from '../../testing/memory-store';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { Popovers } from '../../ui/popovers';
import { SideMenu } from '../../ui/side-menu';
import { FakeIndicadoresHttp, listAnswer, settle } from '../../testing/client-fakes';
import {
  FakeLoading,
  FakeNavigation,
  FakePopovers,
  FakeSideMenu,
} from '../../testing/feedback-fakes';
import { FavoritosPage } from './favoritos';

const EMPTY = 'Você não possui nenhum indicador favoritado.';

/**
 * The initial entries are in the store before the page is created, so its first request already
 * uses them.
 */
function setup(initial: Record<string, string> = {}) {
  const http = new FakeIndicadoresHttp();
  const loading = new FakeLoading();
  const navigation = new FakeNavigation();
  const sideMenu = new FakeSideMenu();
  const popovers = new FakePopovers();
  TestBed.configureTestingModule({
    providers: [
      provideMemoryLocalStore(initial),
      { provide: Loading, useValue: loading },
      { provide: Navigation, useValue: navigation },
      { provide: SideMenu, useValue: sideMenu },
      { provide: Popovers, useValue: popovers },
    ],
  });
  // The page provides its own IndicadoresHttpProvider, so the fake has to replace it on the
  // component; a provider at module level would be shadowed.
  TestBed.overrideComponent(FavoritosPage, {
    set: { providers: [{ provide: IndicadoresHttpProvider, useValue: http }] },
  });
  const fixture = TestBed.createComponent(FavoritosPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const text = () => el.textContent ?? '';
  return {
    fixture,
    page: fixture.componentInstance,
    http,
    loading,
    navigation,
    sideMenu,
    popovers,
    el,
    text,
  };
}

describe('FavoritosPage', () => {
  it('loads on construction only: no swipe change, no first-access check', () => {
    const { http, sideMenu, navigation, loading } = setup();
    // With nothing stored, the organisation code sent is 0.
    expect(http.favourites.map((f) => f.args)).toEqual([[0]]);
    expect(loading.shown).toEqual(['Carregando...']);
    expect(sideMenu.swipe).toEqual([]);
    expect(navigation.pushes).toEqual([]);
  });

  // Elements whose groups are an empty array or null count as nothing to list, just like an answer
  // without elements.
  it.each([
    ['no elements', [], true],
    ['elements without groups', [{ grupos: [] }, { grupos: null }], true],
    ['groups', listAnswer({ code: 1 }), false],
  ])('after an answer with %s the empty text shows: %s', async (_name, answer, shown) => {
    const { fixture, http, text } = setup();
    // Before an answer the page can't know that there are no favourites, so the text must not
    // flash up during loading.
    expect(text()).not.toContain(EMPTY);
    http.favourites[0].answer(answer);
    await settle();
    fixture.detectChanges();
    expect(text().includes(EMPTY)).toBe(shown);
  });

  it('a failed first load shows neither list nor empty text and releases the loading indicator', async () => {
    const { fixture, http, text, loading, el } = setup();
    http.favourites[0].fail();
    await settle();
    fixture.detectChanges();
    // Counts indicators still open: the one shown for the request must be gone after a failure
    // too.
    expect(loading.open).toBe(0);
    expect(text()).not.toContain(EMPTY);
    expect(el.querySelectorAll('.grupo')).toHaveLength(0);
  });

  it('reloads on every chooser dismissal, the same code included', async () => {
    const { page, http, popovers, loading } = setup({ cdOrganizacao: '4' });
    http.favourites[0].answer(listAnswer({ code: 1 }));
    await settle();
    page.presentPopover(new Event('click'));
    // The stored code stays 4, so the second request repeats the first; a page that reloaded only
    // on a changed code would send one.
    popovers.closeLast();
    expect(http.favourites.map((f) => f.args)).toEqual([[4], [4]]);
    expect(loading.shown).toHaveLength(2);
  });

  // The answer says favorito false, yet the row must remain with its name: only the marker
  // changes, and the list doesn't turn into an empty one.
  it('unmarking keeps the entry with the empty marker, and no empty text appears', async () => {
    const { fixture, http, el, text } = setup();
    http.favourites[0].answer(listAnswer({ code: 3, indicators: [8], favorito: true }));
    await settle();
    fixture.detectChanges();
    (el.querySelector('.grupo') as HTMLElement).click();
    fixture.detectChanges();
    (el.querySelector('.favoritoEstilo') as HTMLElement).click();
    http.toggles[0].answer('{"cD_GRUPO":3,"cD_INDICADOR":8,"favorito":false}');
    fixture.detectChanges();
    expect(el.querySelector('.marcador')?.textContent?.trim()).toBe('favorito_adicionar');
    expect(el.querySelector('.nome')?.textContent).toBe('Indicador 8');
    expect(text()).not.toContain(EMPTY);
  });

  it("labels each preview row with its record's years, as Indicators does", async () => {
    const { fixture, http, el } = setup();
    const answer = listAnswer({ code: 3, indicators: [8], favorito: true });
    // The expected labels follow from this record: competence 202601 gives 2026 for the current
    // value and 2025 for the historical one.
    answer[0]!.grupos[0]!.indicadores[0]!.valoreS_INDICADOR = [
      { competencia: '202601', vL_HISTORICO: 1, vL_ATUAL: 3 } as never,
    ];
    http.favourites[0].answer(answer);
    await settle();
    fixture.detectChanges();
    (el.querySelector('.grupo') as HTMLElement).click();
    fixture.detectChanges();
    expect([...el.querySelectorAll('.rotulos .celula')].map((c) => c.textContent)).toEqual([
      'Zuvek/15',
      '2025',
      '2026',
    ]);
  });
});
