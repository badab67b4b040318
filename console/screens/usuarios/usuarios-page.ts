/*
 * Lists the console's users for a search and lets an operator change a role, end sessions, send a
 * password recovery or remove someone. Searching, loading and the message line come from
 * SearchedList; this class adds the row actions. Each action is a POST passed to change, which
 * runs it, loads the list again and keeps the action's message unless that reload fails. Removal
 * alone has a step before it: the row button only fills a signal, and the dialog that this opens
 * sends the request.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FeedbackLineComponent } from '../../ui/feedback-line';
import { SearchedList } from '../../ui/searched-list';

interface Usuario {
  id: number;
  nome: string;
  email: string;
  tipo: string;
  conta: string;
  organizacoes: string[];
}

/**
 * The tipo is compared with the user's own to pick the selected option, and is what changeRole
 * posts; nome is only the label.
 */
const PAPEIS = [
  { tipo: 'ADMINISTRADOR', nome: 'Administrador' },
  { tipo: 'USUARIO', nome: 'Usuário' },
];

@Component({
  selector: 'vt-usuarios',
  imports: [FeedbackLineComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Usuários</h1>
    <form class="busca" role="search" (submit)="search($event)">
      <div>
        <label for="busca-usuarios">Buscar por nome ou e-mail</label>
        <input
          id="busca-usuarios"
          type="search"
          [value]="busca()"
          (input)="busca.set(value($event))"
        />
      </div>
      <button type="submit">Buscar</button>
    </form>
    <vt-feedback [of]="feedback" />

    @if (removing(); as u) {
      <section class="confirmar" role="alertdialog" aria-labelledby="titulo-remover-usuario">
        <h2 id="titulo-remover-usuario">Remover {{ u.nome }} das organizações de {{ u.conta }}?</h2>
        <p>
          O acesso, as sessões e os favoritos desta pessoa serão apagados. Os valores das
          organizações continuam.
        </p>
        <div class="acoes">
          <button type="button" class="perigo" (click)="remove(u)">Remover usuário</button>
          <button type="button" class="secundario" (click)="removing.set(null)">Cancelar</button>
        </div>
      </section>
    }

    <table>
      <caption class="aviso">
        {{
          items().length
        }}
        usuário(s)
      </caption>
      <thead>
        <tr>
          <th scope="col">Nome</th>
          <th scope="col">E-mail</th>
          <th scope="col">Conta e organizações</th>
          <th scope="col">Papel</th>
          <th scope="col">Ações</th>
        </tr>
      </thead>
      <tbody>
        @for (u of items(); track u.id) {
          <tr>
            <th scope="row">{{ u.nome }}</th>
            <td>{{ u.email }}</td>
            <td>{{ u.conta }}: {{ u.organizacoes.join(', ') }}</td>
            <td>
              <select [attr.aria-label]="'Papel de ' + u.nome" (change)="changeRole(u, $event)">
                @for (p of papeis; track p.tipo) {
                  <option [value]="p.tipo" [selected]="p.tipo === u.tipo">{{ p.nome }}</option>
                }
              </select>
            </td>
            <td>
              <div class="acoes">
                <button
                  type="button"
                  class="secundario"
                  [attr.aria-label]="'Encerrar as sessões de ' + u.nome"
                  (click)="endSessions(u)"
                >
                  Encerrar sessões
                </button>
                <button
                  type="button"
                  class="secundario"
                  [attr.aria-label]="'Enviar recuperação de senha a ' + u.nome"
                  (click)="recover(u)"
                >
                  Enviar recuperação
                </button>
                <button
                  type="button"
                  class="secundario"
                  [attr.aria-label]="'Remover ' + u.nome"
                  (click)="removing.set(u)"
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
export class UsuariosPage extends SearchedList<Usuario> {
  protected readonly papeis = PAPEIS;
  /**
   * The row waiting for confirmation, or null when the dialog is closed. It holds the user itself,
   * so the question keeps its name and account even if the list is loaded again meanwhile.
   */
  protected readonly removing = signal<Usuario | null>(null);

  constructor() {
    // The base constructor starts the first load with this path, before the fields above get their
    // values, so load must not depend on them. A search for " ana li " later asks for
    // usuarios?busca=ana%20li.
    super('usuarios');
  }

  protected changeRole(u: Usuario, event: Event) {
    const tipo = (event.target as HTMLSelectElement).value;
    // The promise can be dropped because run turns a failed call into the message shown.
    void this.change(() => this.api.call<string>('POST', `usuarios/${u.id}/papel`, { tipo }));
  }

  protected endSessions(u: Usuario) {
    void this.change(() => this.api.call<string>('POST', `usuarios/${u.id}/sessoes/encerrar`));
  }

  protected recover(u: Usuario) {
    void this.change(() => this.api.call<string>('POST', `usuarios/${u.id}/recuperacao`));
  }

  protected async remove(u: Usuario) {
    // Closing first takes the button away, so a second click cannot send the removal twice. The
    // parameter still holds the user after the signal is null.
    this.removing.set(null);
    await this.change(() => this.api.call<string>('POST', `usuarios/${u.id}/remover`));
  }
}
