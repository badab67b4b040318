/*
 * Lists accounts with their organizations and lets the operator rename or remove either, switch an
 * account on or off, and replace its invite code. The list, the search and the running of changes
 * come from SearchedList; this class adds two panels above the table, one for renaming and one for
 * confirming a removal. Each panel is a signal that is null while closed and otherwise holds the
 * target it acts on. Both serve accounts and organizations alike, told apart by a kind that is
 * also the first segment of the request path.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FeedbackLineComponent } from '../../ui/feedback-line';
import { shownWhen } from '../../ui/when';
import { SearchedList } from '../../ui/searched-list';

interface Organizacao {
  id: number;
  nome: string;
  indicadores: number;
}
interface Conta {
  id: number;
  nome: string;
  codigo_convite: string;
  chave: string;
  criado_em: string;
  ultima_importacao: string | null;
  ativa: boolean;
  usuarios: number;
  organizacoes: Organizacao[];
}
/**
 * What the service answers before a removal. An empty impedimentos makes the panel offer the final
 * button and name the organizations that will go; otherwise it lists the reasons and can only be
 * cancelled.
 */
interface Remocao {
  nome: string;
  organizacoes: string[];
  impedimentos: string[];
}
/**
 * These values go straight into request paths: kind organizacoes with id 7 gives
 * organizacoes/7/nome. Changing one changes the address called.
 */
type Kind = 'contas' | 'organizacoes';
/**
 * Typed as a Record over Kind, so a new kind without its words here fails to compile. The article
 * is part of the text because it follows “Renomear” and “Remover” in the headings.
 */
const WHAT: Record<Kind, string> = { contas: 'a conta', organizacoes: 'a organização' };

@Component({
  selector: 'vt-contas',
  imports: [FeedbackLineComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Contas e organizações</h1>
    <form class="busca" role="search" (submit)="search($event)">
      <div>
        <label for="busca-contas">Buscar por nome</label>
        <input
          id="busca-contas"
          type="search"
          [value]="busca()"
          (input)="busca.set(value($event))"
        />
      </div>
      <button type="submit">Buscar</button>
    </form>
    <vt-feedback [of]="feedback" />

    @if (editing(); as e) {
      <form class="confirmar" (submit)="saveName($event)" aria-labelledby="titulo-renomear">
        <h2 id="titulo-renomear">Renomear {{ what(e.kind) }} “{{ e.atual }}”</h2>
        <label for="novo-nome">Novo nome</label>
        <input
          id="novo-nome"
          [value]="e.nome"
          (input)="e.nome = value($event)"
          required
          maxlength="200"
        />
        <div class="acoes">
          <button type="submit">Salvar nome</button>
          <button type="button" class="secundario" (click)="editing.set(null)">Cancelar</button>
        </div>
      </form>
    }
    @if (removing(); as r) {
      <section
        class="confirmar"
        role="alertdialog"
        aria-labelledby="titulo-remover"
        aria-describedby="texto-remover"
      >
        <h2 id="titulo-remover">Remover {{ what(r.kind) }} “{{ r.preview.nome }}”?</h2>
        <div id="texto-remover">
          @if (r.preview.impedimentos.length > 0) {
            <p>Não é possível remover: {{ r.preview.impedimentos.join('; ') }}.</p>
          } @else {
            <p>
              Serão removidas as organizações: {{ r.preview.organizacoes.join(', ') }}. Esta ação
              não pode ser desfeita.
            </p>
          }
        </div>
        <div class="acoes">
          @if (r.preview.impedimentos.length === 0) {
            <button type="button" class="perigo" (click)="remove()">Remover definitivamente</button>
          }
          <button type="button" class="secundario" (click)="removing.set(null)">Cancelar</button>
        </div>
      </section>
    }

    <table>
      <caption class="aviso">
        {{
          items().length
        }}
        conta(s)
      </caption>
      <thead>
        <tr>
          <th scope="col">Conta</th>
          <th scope="col">Usuários</th>
          <th scope="col">Organizações (indicadores com valores)</th>
          <th scope="col">Código de convite</th>
          <th scope="col">Ações</th>
        </tr>
      </thead>
      <tbody>
        @for (c of items(); track c.id) {
          <tr>
            <th scope="row">
              {{ c.nome }}
              <div>{{ c.ativa ? 'Ativa' : 'Desativada' }}</div>
              <div>
                Chave: <span class="codigo">{{ c.chave }}</span>
              </div>
              <div>Última importação: {{ when(c.ultima_importacao) }}</div>
            </th>
            <td>{{ c.usuarios }}</td>
            <td>
              <ul>
                @for (o of c.organizacoes; track o.id) {
                  <li>
                    {{ o.nome }} ({{ o.indicadores }})
                    <div class="acoes">
                      <button
                        type="button"
                        class="secundario"
                        [attr.aria-label]="'Renomear a organização ' + o.nome"
                        (click)="startRename('organizacoes', o.id, o.nome)"
                      >
                        Renomear
                      </button>
                      <button
                        type="button"
                        class="secundario"
                        [attr.aria-label]="'Remover a organização ' + o.nome"
                        (click)="askRemove('organizacoes', o.id)"
                      >
                        Remover
                      </button>
                    </div>
                  </li>
                }
              </ul>
            </td>
            <td>
              <span class="codigo convite">{{ c.codigo_convite }}</span>
              <div class="acoes">
                <button
                  type="button"
                  class="secundario"
                  [attr.aria-label]="'Trocar o código de convite de ' + c.nome"
                  (click)="rotate(c)"
                >
                  Trocar código
                </button>
              </div>
            </td>
            <td>
              <div class="acoes">
                <button
                  type="button"
                  class="secundario"
                  [attr.aria-label]="'Renomear a conta ' + c.nome"
                  (click)="startRename('contas', c.id, c.nome)"
                >
                  Renomear
                </button>
                <button
                  type="button"
                  class="secundario"
                  [attr.aria-label]="
                    (c.ativa ? 'Desativar a conta ' : 'Reativar a conta ') + c.nome
                  "
                  (click)="toggle(c)"
                >
                  {{ c.ativa ? 'Desativar' : 'Reativar' }}
                </button>
                <button
                  type="button"
                  class="secundario"
                  [attr.aria-label]="'Remover a conta ' + c.nome"
                  (click)="askRemove('contas', c.id)"
                >
                  Remover
                </button>
              </div>
            </td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class ContasPage extends SearchedList<Conta> {
  /**
   * atual is the name when the panel opened and stays in its heading; nome is the text being
   * typed. The input writes nome straight into this object, without setting the signal, and
   * saveName reads it from there.
   */
  protected readonly editing = signal<{
    kind: Kind;
    id: number;
    atual: string;
    nome: string;
  } | null>(null);
  protected readonly removing = signal<{ kind: Kind; id: number; preview: Remocao } | null>(null);

  constructor() {
    // The fields of this class get their values only after this call returns, so code run by the
    // base constructor cannot rely on editing or removing.
    super('contas');
  }

  /**
   * Template expressions reach members of the class, not imports, so the function is exposed as a
   * field.
   */
  protected readonly when = shownWhen;

  protected what(kind: Kind) {
    return WHAT[kind];
  }

  protected startRename(kind: Kind, id: number, nome: string) {
    // Opening the rename closes a pending removal, as askRemove does the other way round, so an
    // older question about another target does not stay open beside it.
    this.removing.set(null);
    this.editing.set({ kind, id, atual: nome, nome });
  }

  protected async saveName(event: Event) {
    event.preventDefault();
    const e = this.editing();
    if (!e) return;
    await this.change(async () => {
      const said = await this.api.call<string>('POST', `${e.kind}/${e.id}/nome`, { nome: e.nome });
      // Closed only once the call has succeeded: a Refusal thrown above skips this line, and the
      // typed name stays in the panel for another try.
      this.editing.set(null);
      return said;
    });
  }

  protected async rotate(c: Conta) {
    await this.change(async () => {
      await this.api.call('POST', `contas/${c.id}/convite`);
      return `Novo código de convite de ${c.nome} gerado; o anterior deixou de valer.`;
    });
  }

  protected async toggle(c: Conta) {
    // Sends the wanted state, not an order to flip: a row shown with ativa true sends ativa false,
    // so a second click before the list is refreshed asks for the same state again.
    await this.change(() =>
      this.api.call<string>('POST', `contas/${c.id}/ativa`, { ativa: !c.ativa }),
    );
  }

  protected async askRemove(kind: Kind, id: number) {
    this.editing.set(null);
    await this.feedback.run(async () => {
      // This only asks what a removal would involve; the removal itself waits for remove, called
      // from the panel opened below.
      const preview = await this.api.call<Remocao>('GET', `${kind}/${id}/remocao`);
      this.removing.set({ kind, id, preview });
    });
  }

  protected async remove() {
    // kind and id come from the panel's signal, so what is removed is what the operator was shown.
    // r is taken before the request: cancelling meanwhile closes the panel but does not stop a
    // call already sent.
    const r = this.removing();
    if (!r) return;
    await this.change(async () => {
      const said = await this.api.call<string>('POST', `${r.kind}/${r.id}/remover`);
      this.removing.set(null);
      return said;
    });
  }
}
