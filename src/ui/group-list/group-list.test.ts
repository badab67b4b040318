/*
 * Renders the grouped list inside a small host component and checks its text, its accessibility
 * attributes and the taps it emits. `setup` flattens a shared answer into the host's signal and
 * returns helpers that query the live DOM. The list component emits taps but never changes the
 * list, so the tests play the screen's part: they call `sideNavClick` or set `favorito` on the
 * objects, then run `detectChanges` to redraw. Entries exist in the DOM only under an open group,
 * so most cases open group 1 first.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { flattenListAnswer, sideNavClick } from '../../lib/group-list-model';
import { fixedLabels } from '../../lib/group-preview';
import type { GrupoIndicadores } from '../../providers/indicator-records';
import { GroupListComponent } from './group-list';

@Component({
  selector: 'vt-host',
  imports: [GroupListComponent],
  template: `<vt-group-list
    [groups]="groups()"
    [labels]="labels"
    (groupTap)="taps.push(['group', $event])"
    (indicatorTap)="taps.push(['open', $event])"
    (favouriteTap)="taps.push(['favorite', $event])"
  />`,
})
class HostComponent {
  readonly groups = signal<GrupoIndicadores[] | null>(null);
  readonly labels = fixedLabels(['Zuvek/15', '2016', '2017']);
  /**
   * Logs the three outputs in one array, so a test sees their order and also that no other output
   * fired.
   */
  readonly taps: [string, unknown][] = [];
}

/**
 * The records of indicator 10 are the preview's three cases: both figures present, no record at
 * all, and a record whose figures are both null. Indicators 11 and 12 have an empty and an absent
 * value list, and group 2 has null for its indicators.
 */
const answer = [
  {
    grupos: [
      {
        cD_GRUPO: 1,
        nM_GRUPO: 'Assistenciais',
        indicadores: [
          {
            cD_INDICADOR: 10,
            nM_INDICADOR: 'Taxa de ocupação hospitalar',
            favorito: true,
            zuvek: 84.5,
            valoreS_INDICADOR: [
              { vL_HISTORICO: 81.2, vL_ATUAL: 86 },
              null,
              { vL_HISTORICO: null, vL_ATUAL: null },
            ],
          },
          { cD_INDICADOR: 11, nM_INDICADOR: 'Giro de leito', zuvek: '6', valoreS_INDICADOR: [] },
          { cD_INDICADOR: 12, nM_INDICADOR: 'Sem valores' },
        ],
      },
      { cD_GRUPO: 2, nM_GRUPO: 'Cirúrgicos', indicadores: null },
    ],
  },
];

function setup() {
  const fixture = TestBed.createComponent(HostComponent);
  const host = fixture.componentInstance;
  // Flattened again for each case, with `clicked` reset to false, so a group opened by an earlier
  // case starts closed.
  const list = flattenListAnswer(answer, false)!;
  host.groups.set(list);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const all = (selector: string) => [...el.querySelectorAll<HTMLElement>(selector)];
  // Folds the line breaks and indentation of the template into single spaces, so the checks don't
  // depend on its layout.
  const text = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim();
  /** What the eye reads: without the words only a screen reader says. */
  const shown = (e: Element) => {
    // Works on a copy because the words are removed from the tree; doing that to the live element
    // would break later checks and redraws.
    const copy = e.cloneNode(true) as Element;
    copy.querySelectorAll('.vt-sr-only').forEach((s) => s.remove());
    return text(copy);
  };
  /** What a screen reader hears, a cell at a time. */
  const heard = (e: Element) =>
    [...e.querySelectorAll('.celula')]
      .map((c) => {
        // `textContent` takes no notice of `aria-hidden`, so the hidden parts have to be removed
        // by hand.
        const copy = c.cloneNode(true) as Element;
        copy.querySelectorAll('[aria-hidden="true"]').forEach((s) => s.remove());
        return text(copy);
      })
      .join(' ');
  return { fixture, host, list, el, all, text, shown, heard };
}

describe('GroupListComponent', () => {
  it('draws closed headers with their titles and the closed glyph, and entries only under an open group', () => {
    const { fixture, list, all, text } = setup();
    expect(
      all('.grupo').map((g) => [
        text(g.querySelector('.titulo')!),
        text(g.querySelector('.icone')!),
      ]),
    ).toEqual([
      ['Assistenciais', 'seta_direta_simples'],
      ['Cirúrgicos', 'seta_direta_simples'],
    ]);
    expect(all('.indicador')).toHaveLength(0);
    // Changes the group object in place without setting the signal, so the redraw has to come from
    // the `detectChanges` below.
    sideNavClick(list, 1);
    fixture.detectChanges();
    expect(all('.icone').map(text)).toEqual(['seta_baixo_simples', 'seta_direta_simples']);
    expect(all('.indicador .nome').map(text)).toEqual([
      'Taxa de ocupação hospitalar',
      'Giro de leito',
      'Sem valores',
    ]);
    expect(all('.marcador').map(text)).toEqual([
      'favorito',
      'favorito_adicionar',
      'favorito_adicionar',
    ]);
    // The style class must agree with the glyph. Indicators 11 and 12 have no `favorito` field,
    // and a missing mark is drawn as not a favourite.
    expect(
      all('.marcador .qk-basico').map((m) =>
        m.className.split(' ').filter((c) => c.endsWith('Estilo')),
      ),
    ).toEqual([['favoritoEstilo'], ['desfavoritadoEstilo'], ['desfavoritadoEstilo']]);
  });

  it('lays out the preview as all header rows, then all value rows, a null record with the Zuvek column alone', () => {
    const { fixture, list, all, shown } = setup();
    sideNavClick(list, 1);
    fixture.detectChanges();
    const [first, second, third] = all('.indicador');
    // Turns each cell into "class|text": a value cell gives 'zuvek|84,5', and a header cell, with
    // no class of its own, gives '|2016'.
    const rows = [...first.querySelectorAll('.previa > .linha')].map((r) => [
      r.classList.contains('rotulos') ? 'header' : 'values',
      [...r.querySelectorAll(':scope > .celula')].map(
        (c) => `${c.className.replace('celula', '').trim()}|${shown(c)}`,
      ),
    ]);
    // Three records give three header rows and then three value rows in the same order. Numbers
    // use a decimal comma, so 84.5 reads 84,5. In the last record the missing past figure is
    // blank, while the missing current one becomes the 'alerta' glyph.
    expect(rows).toEqual([
      ['header', ['|Zuvek/15', '|2016', '|2017']],
      ['header', ['|Zuvek/15']],
      ['header', ['|Zuvek/15', '|2016', '|2017']],
      ['values', ['zuvek|84,5', 'anterior|81,2', 'atual|86']],
      ['values', ['zuvek|84,5']],
      ['values', ['zuvek|84,5', 'anterior|', 'atual|alerta']],
    ]);
    expect(first.querySelectorAll('.excl')).toHaveLength(1);
    // An empty value list and an absent one both draw no preview at all, not an empty one.
    expect(second.querySelector('.previa')).toBeNull();
    expect(third.querySelector('.previa')).toBeNull();
  });

  it('is read as buttons: headers with their state, names, stars with theirs, each value with its label', () => {
    const { fixture, list, all, heard } = setup();
    const headers = all('.grupo');
    expect(headers.map((h) => [h.tagName, h.getAttribute('aria-expanded')])).toEqual([
      ['BUTTON', 'false'],
      ['BUTTON', 'false'],
    ]);
    sideNavClick(list, 1);
    fixture.detectChanges();
    // `headers` was queried before the group opened, so this also needs the same buttons to be
    // updated in place, not replaced.
    expect(headers.map((h) => h.getAttribute('aria-expanded'))).toEqual(['true', 'false']);
    expect(all('.qk-basico').every((g) => g.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(all('.nome').map((n) => n.tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON']);
    expect(
      all('.estrela').map((b) => [
        b.tagName,
        b.getAttribute('aria-label'),
        b.getAttribute('aria-pressed'),
      ]),
    ).toEqual([
      ['BUTTON', 'Favorito: Taxa de ocupação hospitalar', 'true'],
      ['BUTTON', 'Favorito: Giro de leito', 'false'],
      ['BUTTON', 'Favorito: Sem valores', 'false'],
    ]);
    const first = all('.indicador')[0];
    expect([...first.querySelectorAll('.rotulos')].every((r) => r.ariaHidden === 'true')).toBe(
      true,
    );
    // The header rows are hidden from a screen reader, so each value has to carry its own label:
    // '2016:' is read even with no figure after it, and the glyph is replaced by the words 'Dados
    // incompletos'.
    expect([...first.querySelectorAll('.valores')].map(heard)).toEqual([
      'Zuvek/15: 84,5 2016: 81,2 2017: 86',
      'Zuvek/15: 84,5',
      'Zuvek/15: 84,5 2016: 2017: Dados incompletos',
    ]);
  });

  it('a key press on a star marks it and keeps the focus on the same button', () => {
    const { fixture, host, list, all } = setup();
    sideNavClick(list, 1);
    fixture.detectChanges();
    const star = all('.estrela')[1];
    star.focus();
    star.click(); // what Enter and Space do on a button
    // The target of this click is the button itself, not the glyph in it, and must still count as
    // a tap on the star.
    expect(host.taps).toEqual([['favorite', 11]]);
    const entry = list[0].indicadores[1];
    try {
      // The host only logs the tap, so the mark is set here, as the screen's merge would do it, on
      // the object already drawn.
      entry.favorito = true;
      fixture.detectChanges();
      expect(all('.estrela')[1]).toBe(star);
      expect(star.getAttribute('aria-pressed')).toBe('true');
      expect(document.activeElement).toBe(star);
    } finally {
      delete entry.favorito; // the answer is shared by every case
    }
  });

  it('a header tap toggles, a marker tap only toggles the favourite, name and preview taps open', () => {
    const { fixture, host, list, el, all } = setup();
    (el.querySelector('.grupo') as HTMLElement).click();
    expect(host.taps).toEqual([['group', 1]]);
    // The tap above only emitted the code 1; the group opens through this call.
    sideNavClick(list, 1);
    fixture.detectChanges();
    // Empties the same array, since the template's handlers push into it.
    host.taps.length = 0;
    all('.marcador .qk-basico')[1].click();
    // The click lands on the marker itself, and `closest` looks only upwards, so it finds neither
    // the star inside it nor an opening area.
    all('.marcador')[0].click(); // beside the glyph: nothing
    all('.nome')[0].click();
    (all('.previa')[0].querySelector('.valores .atual') as HTMLElement).click();
    (all('.previa')[0].querySelector('.rotulos') as HTMLElement).click();
    expect(host.taps).toEqual([
      ['favorite', 11],
      ['open', 10],
      ['open', 10],
      ['open', 10],
    ]);
  });

  it('a changed mark redraws only its marker', async () => {
    const { fixture, list, el, all } = setup();
    sideNavClick(list, 1);
    fixture.detectChanges();
    const before = all('.indicador .nome');
    const changed: Node[] = [];
    const observer = new MutationObserver((records) =>
      changed.push(...records.map((r) => r.target)),
    );
    // Watches added and removed nodes, text and attributes throughout the list, so a redraw
    // outside the marker would be recorded.
    observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
    list[0].indicadores[1].favorito = true;
    fixture.detectChanges();
    // The observer delivers its records in a microtask, so the test waits one turn; `disconnect`
    // would drop those not yet delivered.
    await Promise.resolve();
    observer.disconnect();
    expect(all('.marcador')[1].textContent?.trim()).toBe('favorito');
    // Without this check the next one would prove nothing, because `every` is true for an empty
    // array.
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.every((n) => n === all('.marcador')[1] || all('.marcador')[1].contains(n))).toBe(
      true,
    );
    expect(all('.indicador .nome')).toEqual(before);
  });
});
