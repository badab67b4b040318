import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { Indicador } from '../../providers/indicator-records';
import { buildPreview, type PreviewLabels } from '../../lib/group-preview';

/**
 * One indicator under an open group: name row with its favourite marker, then
 * the preview rows. OnPush, so a favourite answer refreshes this entry's marker
 * and nothing else; the values themselves never change while it is shown.
 */
@Component({
  selector: 'vt-indicator-entry',
  templateUrl: './indicator-entry.html',
  styleUrl: './indicator-entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IndicatorEntryComponent {
  readonly indicador = input.required<Indicador>();
  readonly labels = input.required<PreviewLabels>();
  readonly favorito = input.required<boolean>();
  /** A tap on the name or on the preview. */
  readonly open = output<void>();
  /** A tap on the favourite marker (which does not open the indicator). */
  readonly favorite = output<void>();

  protected readonly preview = computed(() => buildPreview(this.indicador(), this.labels()));

  protected tapMarker(event: Event): void {
    event.stopPropagation();
    this.favorite.emit();
  }
}
