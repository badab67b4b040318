import { Component, ViewEncapsulation, input, output } from '@angular/core';
import { indicatorTrackKey } from '../../lib/group-list-model';
import { previewRows, type PreviewLabelling, type PreviewRow } from '../../lib/group-preview';
import type { Code, GrupoIndicadores, Indicador } from '../../providers/indicator-records';
import { startGlyphFont } from '../glyph-font';

type TappedCode = Code | null | undefined;

/**
 * The grouped indicator list of both list screens; the screen owns the list
 * and the steps. Kept light because a group may open 30 entries in one frame:
 * one template, one click listener, no per-element style scoping. A favourite
 * answer changes one indicator's `favorito`, so only its marker is redrawn.
 */
@Component({
  selector: 'vt-group-list',
  templateUrl: './group-list.html',
  styleUrl: './group-list.scss',
  encapsulation: ViewEncapsulation.None,
})
export class GroupListComponent {
  readonly groups = input<readonly GrupoIndicadores[] | null>(null);
  readonly labels = input.required<PreviewLabelling>();
  /** The indicators whose figures changed since the user last opened them. */
  readonly novos = input<ReadonlySet<number>>(new Set());
  readonly groupTap = output<TappedCode>();
  readonly indicatorTap = output<TappedCode>();
  /** A tap on a favourite marker; it does not open the indicator. */
  readonly favouriteTap = output<TappedCode>();

  protected readonly indicatorKey = indicatorTrackKey;
  // The values never change while a list is shown: build each preview once.
  private readonly previews = new WeakMap<Indicador, PreviewRow[]>();

  constructor() {
    void startGlyphFont();
  }

  protected isNew(indicador: Indicador): boolean {
    return this.novos().has(Number(indicador.cD_INDICADOR));
  }

  protected preview(indicador: Indicador): PreviewRow[] {
    let rows = this.previews.get(indicador);
    if (!rows) {
      rows = previewRows(indicador, this.labels());
      this.previews.set(indicador, rows);
    }
    return rows;
  }

  protected tap(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const groups = this.groups() ?? [];
    const header = target.closest<HTMLElement>('.grupo');
    if (header) {
      this.groupTap.emit(groups[Number(header.dataset['g'])]?.cD_GRUPO);
      return;
    }
    const entry = target.closest<HTMLElement>('.indicador');
    if (!entry) return;
    const indicador = groups[Number(entry.dataset['g'])]?.indicadores[Number(entry.dataset['i'])];
    if (!indicador) return;
    // The star button itself (a key press) or its glyph (a tap); beside the glyph, nothing.
    if (target.closest('.estrela')) {
      this.favouriteTap.emit(indicador.cD_INDICADOR);
    } else if (target.closest('.abre')) {
      this.indicatorTap.emit(indicador.cD_INDICADOR);
    }
  }
}
