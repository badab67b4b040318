import { Component, input, output } from '@angular/core';
import { indicatorTrackKey } from '../../lib/group-list-model';
import type { Codigo, GrupoIndicadores } from '../../providers/indicator-records';
import type { PreviewLabels } from '../../lib/group-preview';
import { IndicatorEntryComponent } from './indicator-entry';

type TappedCode = Codigo | null | undefined;

/** The grouped indicator list of both list screens; the screen owns the list and the steps. */
@Component({
  selector: 'vt-group-list',
  templateUrl: './group-list.html',
  styleUrl: './group-list.scss',
  imports: [IndicatorEntryComponent],
})
export class GroupListComponent {
  readonly groups = input<readonly GrupoIndicadores[] | null>(null);
  readonly labels = input.required<PreviewLabels>();
  readonly groupTap = output<TappedCode>();
  readonly indicatorTap = output<TappedCode>();
  readonly favoriteTap = output<TappedCode>();

  protected readonly indicatorKey = indicatorTrackKey;
}
