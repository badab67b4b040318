/*
 * Drives the indicator list screen through its start, organisation switches, favourite marks and
 * the way into the detail, with fakes in place of its services. A test fills the store, builds the
 * page through `setup`, then answers or fails the recorded requests by hand. After an answer it
 * waits with `settle` and runs change detection before reading the drawn text. The stored
 * organisation code is the state most switches turn on: the tests change it in the store and then
 * close the chooser, as the chooser itself would.
 */
import { TestBed } from '@angular/core/testing';
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { LocalStore } from '../../providers/local-store';
import { provideMemoryLocalStore } from '../../testing/memory-store';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { Popovers } from '../../ui/popovers';
import { SideMenu } from '../../ui/side-menu';
import { PopoverPage } from '../organizacao-pop-over/organizacao-pop-over';
import {
  FakeAuthenticationHttp,
  FakeIndicadoresHttp,
  listAnswer,
  settle,
} from '../../testing/client-fakes';
import {
  FakeLoading,
  FakeNavigation,
  FakePopovers,
  FakeSideMenu,
} from '../../testing/feedback-fakes';
import { IndicadoresPage } from './indicadores';

/**
 * The default store marks the first access as seen, which keeps the tutorial push out of unrelated
 * tests. An argument replaces that default whole, so a test that stores only `cdOrganizacao` would
 * get the push too.
 */
function setup(initial: Record<string, string> = { primeiroAcesso: 'acessado' }) {
  const http = new FakeIndicadoresHttp();
  const auth = new FakeAuthenticationHttp();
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
  // The page names both clients in its own `providers`, which take precedence over the module's.
  // The fakes therefore have to replace them on the component, and before it is created.
  TestBed.overrideComponent(IndicadoresPage, {
    set: {
      providers: [
        { provide: IndicadoresHttpProvider, useValue: http },
        { provide: AuthenticationHttpProvider, useValue: auth },
      ],
    },
  });
  // The constructor already sends requests and reads the store, so everything it depends on must
  // be configured by now.
  const fixture = TestBed.createComponent(IndicadoresPage);
  fixture.detectChanges();
  const store = TestBed.inject(LocalStore);
  return {
    fixture,
    page: fixture.componentInstance,
    http,
    auth,
    loading,
    navigation,
    sideMenu,
    popovers,
    store,
  };
}

describe('IndicadoresPage', () => {
  it('on construction asks for the user and the list, enables the swipe, and then checks the first access', () => {
    const { http, auth, sideMenu, navigation, store, loading } = setup({});
    expect(auth.users).toHaveLength(1);
    // Without a stored code the list is asked for with 0.
    expect(http.lists.map((l) => l.args)).toEqual([[0]]);
    expect(loading.shown).toEqual(['Carregando...']);
    expect(sideMenu.swipe).toEqual([true]);
    expect(navigation.pushes.map((p) => p.screen)).toEqual(['tutorial']);
    // The mark is in the store right after construction, so the next start pushes no tutorial.
    expect(store.get('primeiroAcesso')).toBe('acessado');
  });

  // The empty mark is the edge case: a truthiness check would take it for a first access and push
  // the tutorial again.
  it.each(['acessado', ''])('a stored first-access mark %j pushes no tutorial', (mark) => {
    const { navigation } = setup({ primeiroAcesso: mark });
    expect(navigation.pushes).toEqual([]);
  });

  // Only the leading digits of the stored text count: `12abc` gives 12, while `abc` and the empty
  // text have none and give 0.
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['abc', 0],
    ['', 0],
  ])('a stored code %j requests organisation %d', (stored, code) => {
    const { http } = setup({ primeiroAcesso: 'x', cdOrganizacao: stored });
    expect(http.lists[0].args).toEqual([code]);
  });

  // The blanks must survive in both places, the page's field and the store, since trimming is left
  // to the reader.
  it('stores the user type raw, trailing blanks included', async () => {
    const { auth, store, page } = setup();
    auth.users[0].answer({ tP_USUARIO: 'ADMINISTRADOR  ' });
    await settle();
    expect(store.get('tipoUsuario')).toBe('ADMINISTRADOR  ');
    expect(page.tipoUsuario).toBe('ADMINISTRADOR  ');
  });

  it('draws the answer closed, and reloads on a chooser dismissal only when the stored code changed', async () => {
    const { fixture, http, loading, popovers, store, page } = setup({
      primeiroAcesso: 'x',
      cdOrganizacao: '12',
    });
    http.lists[0].answer(listAnswer({ code: 1, indicators: [10] }, { code: 2 }));
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('.grupo .titulo')].map((e) => e.textContent)).toEqual([
      'Grupo 1',
      'Grupo 2',
    ]);
    expect(loading.open).toBe(0);

    page.presentPopover(new Event('click'));
    // The store still holds `12`, the code of the list shown, so closing the chooser must add
    // neither a request nor a loading indicator.
    expect(popovers.shown[0].component).toBe(PopoverPage);
    popovers.closeLast();
    expect(http.lists).toHaveLength(1);
    expect(loading.shown).toHaveLength(1);

    store.set('cdOrganizacao', '7');
    page.presentPopover(new Event('click'));
    popovers.closeLast();
    expect(http.lists.map((l) => l.args)).toEqual([[12], [7]]);
    // The request for 7 is still unanswered, so its indicator is the one left open.
    expect(loading.open).toBe(1);
  });

  it('a failed switch releases the loading indicator, keeps the list, and the next dismissal retries', async () => {
    const { fixture, http, loading, popovers, store, page } = setup({
      primeiroAcesso: 'x',
      cdOrganizacao: '1',
    });
    http.lists[0].answer(listAnswer({ code: 1 }));
    await settle();
    store.set('cdOrganizacao', '2');
    page.presentPopover(new Event('click'));
    popovers.closeLast();
    // The failure delivers no list, so anything the page shows afterwards must come from the
    // answer for organisation 1.
    http.lists[1].fail();
    await settle();
    fixture.detectChanges();
    expect(loading.open).toBe(0);
    expect(page.indicador?.map((g) => g.cD_GRUPO)).toEqual([1]);
    // The page's code moves only with a list that arrived. It stays 1 while the store holds 2, so
    // the two still differ and the next dismissal asks for 2 again.
    expect(page.cdOrganizacao).toBe(1);
    page.presentPopover(new Event('click'));
    popovers.closeLast();
    expect(http.lists.map((l) => l.args)).toEqual([[1], [2], [2]]);
  });

  it('opens the detail with the raw stored code, or null without one', () => {
    for (const [initial, expected] of [
      [{ primeiroAcesso: 'x', cdOrganizacao: '12abc' }, '12abc'],
      [{ primeiroAcesso: 'x' }, null],
    ] as const) {
      // Each pass configures the testing module anew, which TestBed refuses once a component has
      // been created, so the module is reset first.
      TestBed.resetTestingModule();
      const { page, navigation } = setup(initial);
      page.indicadorAberto(10);
      // The detail gets the stored text untouched, `12abc` and not 12, and null rather than 0 when
      // nothing is stored.
      expect(navigation.pushes).toEqual([
        { screen: 'indicadores-abertos', params: { cdIndicador: 10, cdOrganizacao: expected } },
      ]);
    }
  });

  it('a marker tap sends the toggle and does not open the indicator; the mark follows the answer', async () => {
    const { fixture, http, navigation } = setup();
    http.lists[0].answer(listAnswer({ code: 1, indicators: [10] }));
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    (el.querySelector('.grupo') as HTMLElement).click();
    fixture.detectChanges();
    // Looked up afresh at each use, because drawing again may replace the element.
    const marker = () => el.querySelector('.marcador .qk-basico') as HTMLElement;
    expect(marker().textContent).toBe('favorito_adicionar');
    marker().click();
    fixture.detectChanges();
    expect(navigation.pushes).toEqual([]);
    expect(http.toggles.map((t) => t.cdIndicador)).toEqual([10]);
    // The tap alone changes nothing on the screen; the mark waits for the service's answer.
    expect(marker().textContent).toBe('favorito_adicionar');
    // The answer carries the indicator code as the text `"10"` while the list holds the number 10;
    // the mark must be matched across both forms.
    http.toggles[0].answer('{"cD_GRUPO":1,"cD_INDICADOR":"10","favorito":true}');
    fixture.detectChanges();
    expect(marker().textContent).toBe('favorito');
    expect(marker().classList.contains('favoritoEstilo')).toBe(true);
    // The name is the part that opens the indicator. One push in total also confirms that the tap
    // on the marker added none.
    (el.querySelector('.nome') as HTMLElement).click();
    expect(navigation.pushes.map((p) => p.params?.['cdIndicador'])).toEqual([10]);
  });

  it('names the organisation of the list, the first when none is chosen, and follows a switch', async () => {
    const { fixture, http, popovers, store, page } = setup({ primeiroAcesso: 'x' });
    const el = fixture.nativeElement as HTMLElement;
    const band = () => el.querySelector('.vt-organizacao')?.textContent?.trim() ?? null;
    expect(http.organisations).toHaveLength(1);
    http.organisations[0].answer([
      { cD_ORGANIZACAO: 3, nM_ORGANIZACAO: 'Hospital São Lucas' },
      { cD_ORGANIZACAO: 7, nM_ORGANIZACAO: 'Hospital Santa Clara' },
    ]);
    await settle();
    fixture.detectChanges();
    // No code is stored, so the band falls back to the first organisation delivered, even before
    // the list has been answered.
    expect(band()).toBe('Organização: Hospital São Lucas');
    http.lists[0].answer(listAnswer({ code: 1 }));
    await settle();

    store.set('cdOrganizacao', '7');
    page.presentPopover(new Event('click'));
    popovers.closeLast();
    http.lists[1].answer(listAnswer({ code: 2 }));
    await settle();
    fixture.detectChanges();
    expect(band()).toBe('Organização: Hospital Santa Clara');
    // A failed switch names the organisation of the list still shown.
    store.set('cdOrganizacao', '3');
    // The store now says 3 while the list on screen is still that of 7; the band has to follow the
    // list.
    page.presentPopover(new Event('click'));
    popovers.closeLast();
    http.lists[2].fail();
    await settle();
    fixture.detectChanges();
    expect(band()).toBe('Organização: Hospital Santa Clara');
    // The names are fetched once; switches look them up in the answer already held.
    expect(http.organisations).toHaveLength(1);
  });

  // The last column tells whether the empty text is expected: true for an answer without groups,
  // false once there is one.
  it.each([
    ['no group', [], true],
    ['groups', listAnswer({ code: 1 }), false],
  ])('an organisation with %s says so: %s', async (_name, answer, shown) => {
    const { fixture, http } = setup();
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    const EMPTY = 'Ainda não há indicadores para esta organização.';
    // Before the first answer the list is unknown rather than empty, so the text must not appear
    // yet.
    expect(text()).not.toContain(EMPTY);
    http.lists[0].answer(answer);
    await settle();
    fixture.detectChanges();
    expect(text().includes(EMPTY)).toBe(shown);
  });
});
