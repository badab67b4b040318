/*
 * Loads the audit log a page at a time and appends each page to the ones already on screen. The id
 * of the last row kept is the cursor for the next request, so the rows must stay in the order the
 * service sent them. The before and after states arrive as JSON texts and are flattened to one
 * line for the table.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ConsoleApi } from '../../api/console-api';
import { Feedback } from '../../ui/feedback';
import { FeedbackLineComponent } from '../../ui/feedback-line';
import { shownWhen } from '../../ui/when';

interface Registro {
  id: number;
  feita_em: string;
  operador: string;
  acao: string;
  alvo: string;
  antes: string | null;
  depois: string | null;
}

/** A state as the log keeps it (a JSON text), in a line. */
function readable(state: string | null): string {
  if (state === null) return '—';
  try {
    const value = JSON.parse(state) as unknown;
    // Example: {"nome":"A","ids":[1,2]} becomes "nome: A; ids: 1, 2". typeof null is 'object' too,
    // so the first test sends a JSON null to String below.
    if (value && typeof value === 'object')
      return Object.entries(value)
        .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : String(v)}`)
        .join('; ');
    return String(value);
  } catch {
    // A text that is not valid JSON is shown as it is.
    return state;
  }
}

@Component({
  selector: 'vt-auditoria',
  imports: [FeedbackLineComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Auditoria</h1>
    <p>Todas as ações feitas no console, das mais recentes para as mais antigas.</p>
    <vt-feedback [of]="feedback" />
    <table>
      <thead>
        <tr>
          <th scope="col">Quando</th>
          <th scope="col">Quem</th>
          <th scope="col">O quê</th>
          <th scope="col">Em</th>
          <th scope="col">Antes</th>
          <th scope="col">Depois</th>
        </tr>
      </thead>
      <tbody>
        @for (r of registros(); track r.id) {
          <tr>
            <td>{{ when(r.feita_em) }}</td>
            <td>{{ r.operador }}</td>
            <th scope="row">{{ r.acao }}</th>
            <td>{{ r.alvo }}</td>
            <td>{{ readable(r.antes) }}</td>
            <td>{{ readable(r.depois) }}</td>
          </tr>
        }
      </tbody>
    </table>
    @if (more()) {
      <button type="button" class="secundario" (click)="load()">Mostrar mais antigas</button>
    }
  `,
})
export class AuditoriaPage {
  private readonly api = inject(ConsoleApi);
  protected readonly feedback = new Feedback();
  protected readonly registros = signal<Registro[]>([]);
  protected readonly more = signal(false);
  protected readonly readable = readable;

  constructor() {
    void this.load();
  }

  protected readonly when = shownWhen;

  protected async load() {
    // Undefined on the first load, which leaves the query out; later, a last row with id 41 asks
    // for auditoria?antes=41.
    const last = this.registros().at(-1);
    await this.feedback.run(async () => {
      const page = await this.api.call<Registro[]>(
        'GET',
        `auditoria${last ? `?antes=${last.id}` : ''}`,
      );
      this.registros.update((kept) => [...kept, ...page]);
      // A full page of 100 may have more behind it; a shorter one is the last. With exactly 200
      // records the second page still offers the button, and the third comes empty and hides it.
      this.more.set(page.length === 100);
    });
  }
}
