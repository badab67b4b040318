/*
 * Shows a Feedback's text in a polite status region that stays in the page while empty, so a
 * message arriving later is announced.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Feedback } from './feedback';

@Component({
  selector: 'vt-feedback',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div role="status" aria-live="polite">
      @if (of().text()) {
        <p class="aviso" [class.erro]="of().failed()">{{ of().text() }}</p>
      }
    </div>
  `,
})
export class FeedbackLineComponent {
  readonly of = input.required<Feedback>();
}
