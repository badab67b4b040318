/*
 * Checks the organisation chooser from its list request to the stored choice, with a memory store
 * and fakes for the service and the popovers. The page asks for the list while it is constructed,
 * so organisations[0] is already waiting when setup returns. Tests that look at the DOM answer it,
 * let promises settle and run change detection before they look. A choice is then judged by two
 * effects: the code in the store and the number of popovers dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { LocalStore } from '../../providers/local-store';
import { provideMemoryLocalStore } from '../../testing/memory-store';
import { Popovers } from '../../ui/popovers';
import { FakeIndicadoresHttp, settle } from '../../testing/client-fakes';
import { FakePopovers } from '../../testing/feedback-fakes';
import { PopoverPage } from './organizacao-pop-over';

/**
 * The first entry has the higher code, so marking 12 by default shows that list order decides, not
 * the smallest code. Its extra field must not reach the page's copies.
 */
const orgs = [
  {
    id: 1,
    cD_ORGANIZACAO: 12,
    cD_MULTI_EMPRESA: 1,
    nM_ORGANIZACAO: 'Hospital São Lucas',
    extra: 'x',
  },
  { id: 2, cD_ORGANIZACAO: 7, cD_MULTI_EMPRESA: 1, nM_ORGANIZACAO: 'Hospital Santa Clara' },
];

function setup(initial: Record<string, string> = {}) {
  const http = new FakeIndicadoresHttp();
  const popovers = new FakePopovers();
  TestBed.configureTestingModule({
    providers: [provideMemoryLocalStore(initial), { provide: Popovers, useValue: popovers }],
  });
  // The page provides its own IndicadoresHttpProvider, so a fake given to the testing module would
  // be passed over.
  TestBed.overrideComponent(PopoverPage, {
    set: { providers: [{ provide: IndicadoresHttpProvider, useValue: http }] },
  });
  const fixture = TestBed.createComponent(PopoverPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    http,
    popovers,
    el,
    store: TestBed.inject(LocalStore),
  };
}

describe('PopoverPage', () => {
  it('lists copies of the four fields under "Organizações", the stored one marked', async () => {
    const { fixture, http, page, el } = setup({ cdOrganizacao: '7' });
    // The saved code is read in the constructor, so it is there before the list is answered.
    expect(page.cdOrganizacaoSalva).toBe('7');
    http.organisations[0].answer(orgs);
    await settle();
    fixture.detectChanges();
    expect(page.organizacoesUsuario).toEqual([
      { id: 1, cD_ORGANIZACAO: 12, cD_MULTI_EMPRESA: 1, nM_ORGANIZACAO: 'Hospital São Lucas' },
      { id: 2, cD_ORGANIZACAO: 7, cD_MULTI_EMPRESA: 1, nM_ORGANIZACAO: 'Hospital Santa Clara' },
    ]);
    expect(el.textContent).toContain('Organizações');
    expect([...el.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim())).toEqual([
      'Hospital São Lucas',
      'Hospital Santa Clara',
    ]);
    // Reads the element's value property, not an attribute; the cast is needed because Element
    // declares no such property.
    const value = (selector: string) =>
      (el.querySelector(selector) as unknown as { value: unknown }).value;
    expect(value('ion-radio-group')).toBe('7');
    expect(value('ion-item:nth-of-type(2) ion-radio')).toBe('7');
  });

  // Code 5 matches neither entry, so shownOrganisation finds nothing and the mark is null, while 0
  // counts as no choice and falls to the first entry, 12.
  it.each([
    ['nothing stored: the first, whose figures are shown', {}, '12'],
    ['organisation 0 stored: the first', { cdOrganizacao: '0' }, '12'],
    ['a code of no organisation of the list: none', { cdOrganizacao: '5' }, null],
  ])('marks %s', async (_name, initial: Record<string, string>, marked) => {
    const { fixture, http, el } = setup(initial);
    http.organisations[0].answer(orgs);
    await settle();
    fixture.detectChanges();
    expect((el.querySelector('ion-radio-group') as unknown as { value: unknown }).value).toBe(
      marked,
    );
  });

  // The second case taps the row already marked. A radio group sends no change for that, so it
  // passes only if the row's own tap does the writing and closing.
  it.each([
    ['another organisation', '7', 0, '12'],
    ['the one already stored', '12', 0, '12'],
    ['with nothing stored', null, 1, '7'],
  ])(
    'a row tap on %s writes the code as decimal text and closes',
    async (_name, stored, row, expected) => {
      const { fixture, http, el, store, popovers } = setup(
        stored === null ? {} : { cdOrganizacao: stored },
      );
      http.organisations[0].answer(orgs);
      await settle();
      fixture.detectChanges();
      // The store and the dismiss count are read straight after the click, so the choice must be
      // handled synchronously.
      (el.querySelectorAll('ion-item')[row] as HTMLElement).click();
      expect(store.get('cdOrganizacao')).toBe(expected);
      expect(popovers.dismissTops).toBe(1);
    },
  );

  it.each(['Enter', ' '])(
    'the key %j on the focused row chooses it, once, as a tap does',
    async (key) => {
      const { fixture, http, el, store, popovers } = setup({ cdOrganizacao: '12' });
      http.organisations[0].answer(orgs);
      await settle();
      fixture.detectChanges();
      const row = el.querySelectorAll('ion-item')[1] as HTMLElement;
      row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      // The first key press sets closing, so this repeat returns early; without that flag
      // dismissTop would run twice and could close whatever lies beneath the chooser.
      row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      expect(store.get('cdOrganizacao')).toBe('7');
      expect(popovers.dismissTops).toBe(1);
    },
  );

  it('the radio group is made only with its rows, so it can give the Tab stop to one', async () => {
    const { fixture, http, el } = setup();
    // Before the answer the heading is there but no group, since a group created empty would have
    // no radio to make focusable.
    expect(el.querySelector('ion-radio-group')).toBeNull();
    expect(el.textContent).toContain('Organizações');
    http.organisations[0].answer(orgs);
    await settle();
    fixture.detectChanges();
    expect(el.querySelectorAll('ion-radio-group ion-radio')).toHaveLength(2);
  });

  it('an answer arriving after the chooser closed changes nothing', async () => {
    const { fixture, http, page } = setup();
    // Destroying sets closing, and the callback checks it before it adds any entry.
    fixture.destroy();
    http.organisations[0].answer(orgs);
    await settle();
    expect(page.organizacoesUsuario).toEqual([]);
  });

  // The outer arrays are argument lists, so the last case passes [null, 'x'] as one answer. It is
  // a real list and gets past the array check; its entries are then skipped one by one.
  it.each([[null], [{ not: 'a list' }], [[null, 'x']]])(
    'a malformed answer %j lists nothing',
    async (answer) => {
      const { http, page } = setup();
      http.organisations[0].answer(answer);
      await settle();
      expect(page.organizacoesUsuario).toEqual([]);
    },
  );
});
