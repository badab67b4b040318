/*
 * Shows the state of the service on one screen: database, mail queue, version, applied migrations
 * and a table of metrics. The constructor starts the first load and the button repeats it. Both go
 * through the feedback object, whose line above the data shows a failure. The answer lands in one
 * signal, and the template draws the data only once that signal holds a value.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ConsoleApi } from '../../api/console-api';
import { Feedback } from '../../ui/feedback';
import { FeedbackLineComponent } from '../../ui/feedback-line';

interface Saude {
  banco: { motor: string; responde: boolean };
  correio: { modo: string; pendentes: number; falhas: number };
  versao: string;
  migracoes: string[];
  metricas: { nome: string; valor: number }[];
}

@Component({
  selector: 'vt-saude',
  imports: [FeedbackLineComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Saúde do serviço</h1>
    <button type="button" class="secundario" (click)="load()">Atualizar</button>
    <vt-feedback [of]="feedback" />
    @if (saude(); as s) {
      <dl>
        <dt>Banco de dados</dt>
        <dd>{{ s.banco.motor }}: {{ s.banco.responde ? 'respondendo' : 'sem resposta' }}</dd>
        <dt>Correio</dt>
        <dd>
          {{ s.correio.modo }}; {{ s.correio.pendentes }} mensagem(ns) na fila,
          {{ s.correio.falhas }} com falha
        </dd>
        <dt>Versão</dt>
        <dd>{{ s.versao }}</dd>
        <dt>Migrações aplicadas</dt>
        <dd>{{ s.migracoes.length }}: {{ s.migracoes.join(', ') }}</dd>
      </dl>
      <h2>Métricas</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Série</th>
            <th scope="col">Valor</th>
          </tr>
        </thead>
        <tbody>
          @for (m of s.metricas; track m.nome) {
            <tr>
              <td class="codigo">{{ m.nome }}</td>
              <td>{{ m.valor }}</td>
            </tr>
          }
        </tbody>
      </table>
    }
  `,
})
export class SaudePage {
  private readonly api = inject(ConsoleApi);
  protected readonly feedback = new Feedback();
  protected readonly saude = signal<Saude | null>(null);

  constructor() {
    void this.load();
  }

  protected async load() {
    // The signal is set after the call resolves, so a failed refresh leaves the last figures on
    // screen beside the error. The action gives back no text, which makes run clear the message on
    // success.
    await this.feedback.run(async () => this.saude.set(await this.api.call<Saude>('GET', 'saude')));
  }
}
