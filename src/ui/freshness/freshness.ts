import { Component, computed, input, output } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { freshnessText } from '../../lib/freshness-text';

/**
 * Under a screen's header: a thin progress bar while the screen asks the
 * service over figures already shown, and the line that says how old those
 * figures are. The offline line is a button that tries again.
 */
@Component({
  selector: 'vt-freshness',
  templateUrl: './freshness.html',
  styleUrl: './freshness.scss',
  imports: [IonProgressBar],
})
export class FreshnessComponent {
  /** When the shown answer arrived; none before the first. */
  readonly arrivedAt = input<number | null>(null);
  /** The shown answer is kept from before because the last request failed. */
  readonly offline = input(false);
  readonly busy = input(false);
  readonly retry = output<void>();

  protected readonly text = computed(() => freshnessText(this.arrivedAt(), this.offline()));
}
