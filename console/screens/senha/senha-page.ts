/*
 * Lets someone set a console password with a code that arrives in the address. The constructor
 * takes the code out of the query and clears the address; the form then posts it with the two
 * passwords typed. A success swaps the form for the service's message and a link to the sign-in
 * page, while a failure keeps the form and its values for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { ConsoleApi } from '../../api/console-api';
import { Feedback } from '../../ui/feedback';
import { FeedbackLineComponent } from '../../ui/feedback-line';

@Component({
  selector: 'vt-senha',
  imports: [FeedbackLineComponent, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Criar a senha do console</h1>
    @if (done()) {
      <vt-feedback [of]="feedback" />
      <p><a routerLink="/entrar">Ir para a entrada</a></p>
    } @else {
      <form class="formulario" (submit)="save($event)">
        <label for="nova">Nova senha (pelo menos 12 caracteres)</label>
        <input
          id="nova"
          type="password"
          autocomplete="new-password"
          required
          minlength="12"
          [value]="senha()"
          (input)="senha.set(value($event))"
        />
        <label for="confirmacao">Confirme a nova senha</label>
        <input
          id="confirmacao"
          type="password"
          autocomplete="new-password"
          required
          [value]="confirmacao()"
          (input)="confirmacao.set(value($event))"
        />
        <button type="submit" [disabled]="feedback.busy()">Definir senha</button>
      </form>
      <vt-feedback [of]="feedback" />
    }
  `,
})
export class SenhaPage {
  private readonly api = inject(ConsoleApi);
  protected readonly feedback = new Feedback();
  protected readonly senha = signal('');
  protected readonly confirmacao = signal('');
  protected readonly done = signal(false);
  private readonly codigo: string;

  constructor() {
    // Read from the snapshot before the navigation below empties the query. This field is then the
    // page's one copy, so a reload loses it and save sends "-" in its place.
    this.codigo = inject(ActivatedRoute).snapshot.queryParamMap.get('codigo') ?? '';
    // The code leaves the address bar and the history at once.
    void inject(Router).navigate([], { queryParams: {}, replaceUrl: true });
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected async save(event: Event) {
    // Without this the browser would submit the form itself and reload the page, losing the code.
    event.preventDefault();
    const ok = await this.feedback.run(() =>
      this.api.call<string>('POST', 'senha', {
        codigo: this.codigo || '-',
        senha: this.senha(),
        confirmacao: this.confirmacao(),
      }),
    );
    // A refused request leaves done false, so the form stays with what was typed.
    this.done.set(ok);
  }
}
