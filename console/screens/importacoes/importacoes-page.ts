/*
 * Takes a CSV file through a simulated import, a confirmation and a watched run, and lists past
 * imports with a way to undo them. send uploads the file and gets a report, whose envio identifies
 * the upload in later calls; confirm starts the import from that report; follow then asks for its
 * progress while the service is still reading or writing. The report and progress signals decide
 * which sections are drawn, and running disables the buttons that would start another round.
 */
import { ChangeDetectionStrategy, Component, inject, OnDestroy, signal } from '@angular/core';
import { ConsoleApi } from '../../api/console-api';
import { Feedback } from '../../ui/feedback';
import { FeedbackLineComponent } from '../../ui/feedback-line';
import { shownWhen } from '../../ui/when';

/**
 * What the simulation found. envio names the upload in the paths used by confirm and follow. Any
 * entry in problemas withholds the import button, while parecidos and contasPeloNome are only
 * displayed.
 */
interface Relatorio {
  envio: string;
  arquivo: string;
  codificacao: string;
  aceito: boolean;
  linhas: number;
  valores: { novos: number; alterados: number; iguais: number };
  alteracoes: {
    organizacao: string;
    indicador: number;
    competencia: string;
    antes: number | null;
    depois: number | null;
  }[];
  organizacoesNovas: { linha: number; conta: string; nome: string }[];
  /**
   * With antes null the list shows just the new text, without the arrow from an old one.
   */
  catalogo: { linha: number; tipo: string; id: number; antes: string | null; depois: string }[];
  parecidos: { linha: number; tipo: string; id: number; guardado: string; arquivo: string }[];
  contasPeloNome: { linha: number; conta: string; nome: string }[];
  problemas: { linha: number; coluna?: number; mensagem: string }[];
  /**
   * Null when there is nothing to tick. Otherwise the checkbox appears, the import button waits
   * for it, and confirm sends this value back as it came.
   */
  confirmacao: string | null;
}
interface Andamento {
  /**
   * The first two mean the import is still going and keep follow polling; the other three end it.
   */
  estado: 'lendo' | 'gravando' | 'concluida' | 'recusada' | 'falhou';
  linhas: number;
  total: number;
  importacao?: number;
  mensagem?: string;
}
interface Importacao {
  id: number;
  criado_em: string;
  origem: string;
  arquivo: string;
  codificacao: string;
  resultado: string;
  linhas: number;
  valores_novos: number;
  valores_alterados: number;
  organizacoes_criadas: number;
  problemas: number;
}

/**
 * The Record type makes a state added to Andamento without a heading here a compile error.
 */
const ESTADOS: Record<Andamento['estado'], string> = {
  lendo: 'Lendo e conferindo as linhas',
  gravando: 'Gravando os valores',
  concluida: 'Importação concluída',
  recusada: 'Importação recusada',
  falhou: 'Importação interrompida',
};
/** How often the console asks how far the import has gone. */
const POLL_MS = 400;
// An import cut short, or an undo cut short, is undone (again) as one that stands.
const UNDOABLE = ['importada', 'incompleta', 'desfazendo'];

@Component({
  selector: 'vt-importacoes',
  imports: [FeedbackLineComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    progress {
      width: 100%;
      height: 1.5rem;
    }
    .numeros {
      display: flex;
      gap: 1.5rem;
      flex-wrap: wrap;
    }
  `,
  template: `
    <h1>Importações</h1>
    <form class="formulario" (submit)="send($event)">
      <label for="arquivo">Arquivo CSV com os valores</label>
      <input id="arquivo" type="file" accept=".csv,text/csv" required (change)="pick($event)" />
      <label>
        <input type="checkbox" [checked]="byName()" (change)="byName.set(checked($event))" />
        Aceitar contas indicadas pelo nome (quando o nome for de uma única conta)
      </label>
      <button type="submit" [disabled]="feedback.busy() || running()">Enviar e simular</button>
    </form>
    <vt-feedback [of]="feedback" />

    @if (report(); as r) {
      <section aria-labelledby="titulo-simulacao">
        <h2 id="titulo-simulacao">Simulação de “{{ r.arquivo }}”</h2>
        <p>Nada foi gravado ainda. Codificação lida: {{ r.codificacao }}.</p>
        <div class="numeros">
          <span>Linhas lidas: {{ r.linhas }}</span>
          <span>Valores novos: {{ r.valores.novos }}</span>
          <span>Valores alterados: {{ r.valores.alterados }}</span>
          <span>Valores iguais: {{ r.valores.iguais }}</span>
        </div>

        @if (r.problemas.length > 0) {
          <h3>Problemas no arquivo ({{ r.problemas.length }})</h3>
          <p>Corrija o arquivo e envie de novo: nada será importado enquanto houver problemas.</p>
          <table>
            <thead>
              <tr>
                <th scope="col">Linha</th>
                <th scope="col">Coluna</th>
                <th scope="col">Problema</th>
              </tr>
            </thead>
            <tbody>
              @for (p of r.problemas; track $index) {
                <tr>
                  <td>{{ p.linha }}</td>
                  <td>{{ p.coluna ?? '—' }}</td>
                  <td>{{ p.mensagem }}</td>
                </tr>
              }
            </tbody>
          </table>
        }
        @if (r.alteracoes.length > 0) {
          <h3>Valores que mudam</h3>
          <table>
            <thead>
              <tr>
                <th scope="col">Organização</th>
                <th scope="col">Indicador</th>
                <th scope="col">Competência</th>
                <th scope="col">Antes</th>
                <th scope="col">Depois</th>
              </tr>
            </thead>
            <tbody>
              @for (a of r.alteracoes; track $index) {
                <tr>
                  <td>{{ a.organizacao }}</td>
                  <td>{{ a.indicador }}</td>
                  <td>{{ a.competencia }}</td>
                  <td>{{ figure(a.antes) }}</td>
                  <td>{{ figure(a.depois) }}</td>
                </tr>
              }
            </tbody>
          </table>
        }
        @if (r.organizacoesNovas.length > 0 || r.catalogo.length > 0) {
          <h3>Mudanças a confirmar</h3>
          <ul>
            @for (o of r.organizacoesNovas; track $index) {
              <li>Linha {{ o.linha }}: organização nova “{{ o.nome }}” na conta {{ o.conta }}</li>
            }
            @for (c of r.catalogo; track $index) {
              <li>
                Linha {{ c.linha }}: {{ c.tipo }} {{ c.id }}:
                @if (c.antes !== null) {
                  “{{ c.antes }}” →
                }
                “{{ c.depois }}” (vale para todas as contas)
              </li>
            }
          </ul>
        }
        @if (r.parecidos.length > 0) {
          <h3>Nomes quase iguais (mantidos como estão)</h3>
          <ul>
            @for (n of r.parecidos; track $index) {
              <li>
                Linha {{ n.linha }}: {{ n.tipo }} {{ n.id }} escrito “{{ n.arquivo }}”; fica “{{
                  n.guardado
                }}”
              </li>
            }
          </ul>
        }
        @if (r.contasPeloNome.length > 0) {
          <h3>Contas indicadas pelo nome</h3>
          <ul>
            @for (a of r.contasPeloNome; track $index) {
              <li>Linha {{ a.linha }}: “{{ a.conta }}” é a conta {{ a.nome }}</li>
            }
          </ul>
        }

        @if (r.problemas.length === 0 && !progress()) {
          @if (r.confirmacao) {
            <label>
              <input
                type="checkbox"
                [checked]="confirmed()"
                (change)="confirmed.set(checked($event))"
              />
              Confirmo as organizações novas e as mudanças de catálogo listadas acima
            </label>
          }
          <button
            type="button"
            [disabled]="(r.confirmacao !== null && !confirmed()) || running()"
            (click)="confirm(r)"
          >
            Importar
          </button>
        }
      </section>
    }

    @if (progress(); as p) {
      <section aria-labelledby="titulo-andamento">
        <h2 id="titulo-andamento">{{ estado(p) }}</h2>
        <progress [value]="p.linhas" [max]="p.total" aria-labelledby="titulo-andamento"></progress>
        <p role="status">
          {{ p.linhas }} de {{ p.total }} linhas{{ p.mensagem ? '. ' + p.mensagem : '' }}
        </p>
      </section>
    }

    <h2>Histórico</h2>
    @if (undoing(); as u) {
      <section class="confirmar" role="alertdialog" aria-labelledby="titulo-desfazer">
        <h2 id="titulo-desfazer">Desfazer a importação {{ u.id }} (“{{ u.arquivo }}”)?</h2>
        <p>
          Os valores que ela incluiu saem, os que alterou voltam ao que eram, e o que ela criou sai
          se nada mais o usar.
        </p>
        <div class="acoes">
          <button type="button" class="perigo" (click)="undo(u)">Desfazer importação</button>
          <button type="button" class="secundario" (click)="undoing.set(null)">Cancelar</button>
        </div>
      </section>
    }
    <table>
      <thead>
        <tr>
          <th scope="col">Nº</th>
          <th scope="col">Quando</th>
          <th scope="col">Por</th>
          <th scope="col">Arquivo</th>
          <th scope="col">Resultado</th>
          <th scope="col">Linhas</th>
          <th scope="col">Novos / alterados</th>
          <th scope="col">Ações</th>
        </tr>
      </thead>
      <tbody>
        @for (i of history(); track i.id) {
          <tr>
            <th scope="row">{{ i.id }}</th>
            <td>{{ when(i.criado_em) }}</td>
            <td>{{ i.origem }}</td>
            <td>{{ i.arquivo }} ({{ i.codificacao || '—' }})</td>
            <td>{{ i.resultado }}</td>
            <td>{{ i.linhas }}</td>
            <td>{{ i.valores_novos }} / {{ i.valores_alterados }}</td>
            <td>
              @if (undoable(i)) {
                <button
                  type="button"
                  class="secundario"
                  [attr.aria-label]="'Desfazer a importação ' + i.id"
                  (click)="undoing.set(i)"
                >
                  Desfazer
                </button>
              }
            </td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class ImportacoesPage implements OnDestroy {
  private readonly api = inject(ConsoleApi);
  protected readonly feedback = new Feedback();
  protected readonly report = signal<Relatorio | null>(null);
  /**
   * While this is set the import button is not drawn, so a report whose import has started is not
   * offered again; send clears it for the next file.
   */
  protected readonly progress = signal<Andamento | null>(null);
  protected readonly history = signal<Importacao[]>([]);
  protected readonly undoing = signal<Importacao | null>(null);
  protected readonly confirmed = signal(false);
  /**
   * Sent with the confirmation and not with the upload, so changing it does not alter the report
   * on screen.
   */
  protected readonly byName = signal(false);
  /**
   * True from an accepted confirmation until follow stops; it disables both the upload and the
   * import button.
   */
  protected readonly running = signal(false);
  private file: File | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    void this.loadHistory();
  }

  ngOnDestroy() {
    // Drops a poll still waiting its turn when the operator leaves the screen. Nothing is sent to
    // stop the import.
    clearTimeout(this.timer);
  }

  protected checked(event: Event) {
    return (event.target as HTMLInputElement).checked;
  }

  protected pick(event: Event) {
    // An emptied selection gives null, and send then returns without a request.
    this.file = (event.target as HTMLInputElement).files?.[0] ?? null;
  }

  protected figure(n: number | null) {
    // In pt-BR 1234.5 reads 1.234,5. toLocaleString keeps at most three decimals by default, so
    // 0.12345 shows as 0,123. A zero shows as 0, distinct from the word used for null.
    return n === null ? 'vazio' : n.toLocaleString('pt-BR');
  }

  protected readonly when = shownWhen;
  protected readonly undoable = (i: Importacao) => UNDOABLE.includes(i.resultado);

  protected estado(p: Andamento) {
    return ESTADOS[p.estado];
  }

  /**
   * Stays out of feedback, so refreshing the list after an action does not replace the message
   * that action left.
   */
  private async loadHistory() {
    try {
      this.history.set(await this.api.call<Importacao[]>('GET', 'importacoes'));
    } catch {
      // The list stays as it was; the next action says what went wrong.
    }
  }

  protected async send(event: Event) {
    event.preventDefault();
    const file = this.file;
    if (!file) return;
    // The old report goes before the upload starts: if the new file is refused, the former
    // simulation must not remain there to be confirmed in its place.
    this.report.set(null);
    // Needed for the next report's import button, which is drawn only while progress is null.
    this.progress.set(null);
    // A tick given for the previous file does not count for the changes of this one.
    this.confirmed.set(false);
    const form = new FormData();
    form.append('arquivo', file, file.name);
    await this.feedback.run(async () => {
      this.report.set(await this.api.call<Relatorio>('POST', 'importacoes', form));
      return 'Simulação pronta: confira antes de importar.';
    });
    await this.loadHistory();
  }

  /**
   * Starts the import of the simulated file, which is not sent again: the path carries the envio
   * from the report. A null confirmacao becomes undefined, which JSON.stringify drops, so the body
   * then holds contasPeloNome alone.
   */
  protected async confirm(r: Relatorio) {
    const ok = await this.feedback.run(async () => {
      // The answer already has the shape of a progress report, so the bar shows at once, without
      // waiting for the first poll.
      this.progress.set(
        await this.api.call<Andamento>('POST', `importacoes/${r.envio}/confirmar`, {
          confirmacao: r.confirmacao ?? undefined,
          contasPeloNome: this.byName(),
        }),
      );
    });
    // Polling starts only for a confirmation that went through; otherwise running stays false and
    // the import button can be used again.
    if (ok) {
      this.running.set(true);
      this.follow(r.envio);
    }
  }

  private follow(envio: string) {
    // A timeout armed again after each answer, not an interval: a request slower than POLL_MS
    // delays the next one instead of overlapping it. With answers taking 100 ms, requests leave
    // about 500 ms apart.
    this.timer = setTimeout(async () => {
      try {
        const now = await this.api.call<Andamento>('GET', `importacoes/${envio}/andamento`);
        this.progress.set(now);
        // The return skips the closing steps below, so running stays true between polls. An answer
        // of gravando polls again; concluida, recusada or falhou falls through.
        if (now.estado === 'lendo' || now.estado === 'gravando') return this.follow(envio);
      } catch {
        // Asked again below: the import runs on in the service either way.
      }
      // The last state received stays in progress, so its heading and message remain on screen
      // after the buttons are released.
      this.running.set(false);
      await this.loadHistory();
    }, POLL_MS);
  }

  protected async undo(i: Importacao) {
    // Closes the question before the request goes out, so it cannot be answered twice. The import
    // to undo is still at hand in the argument.
    this.undoing.set(null);
    await this.feedback.run(() => this.api.call<string>('POST', `importacoes/${i.id}/desfazer`));
    // Brings in the row's current resultado, on which its undo button depends.
    await this.loadHistory();
  }
}
