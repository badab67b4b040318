/*
 * Signs the operator in with e-mail and password, or asks for a link to create a password, both
 * from the same e-mail field. Each request goes through one Feedback, whose busy state disables
 * both buttons. A successful sign-in moves on to the accounts.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ConsoleApi } from '../../api/console-api';
import { Feedback } from '../../ui/feedback';
import { FeedbackLineComponent } from '../../ui/feedback-line';

@Component({
  selector: 'vt-entrar',
  imports: [FeedbackLineComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Entrar no console de operação</h1>
    <p>Acesso restrito a quem opera o serviço Vantrelo.</p>
    <form class="formulario" (submit)="signIn($event)">
      <label for="email">E-mail</label>
      <input
        id="email"
        name="email"
        type="email"
        autocomplete="username"
        required
        [value]="email()"
        (input)="email.set(value($event))"
      />
      <label for="senha">Senha</label>
      <input
        id="senha"
        name="senha"
        type="password"
        autocomplete="current-password"
        required
        [value]="senha()"
        (input)="senha.set(value($event))"
      />
      <button type="submit" [disabled]="feedback.busy()">Entrar</button>
    </form>
    <p>
      Primeiro acesso ou esqueceu a senha? Informe o e-mail acima e peça o link para criar a senha.
    </p>
    <button type="button" class="secundario" [disabled]="feedback.busy()" (click)="askPassword()">
      Criar ou recuperar a senha
    </button>
    <vt-feedback [of]="feedback" />
  `,
})
export class EntrarPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly feedback = new Feedback();
  protected readonly email = signal('');
  protected readonly senha = signal('');

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected async signIn(event: Event) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Only the e-mail is trimmed; spaces in a password may be part of it.
    const ok = await this.feedback.run(() => this.api.signIn(this.email().trim(), this.senha()));
    // The session is already set when ConsoleApi.signIn resolves, which the guard on /contas needs
    // in order to let the operator through.
    if (ok) await this.router.navigateByUrl('/contas');
  }

  protected async askPassword() {
    const email = this.email().trim();
    // The button for this sits outside the form, so the input's required attribute does not stop
    // an empty e-mail. Typing only spaces also ends here, with the message set by hand and no
    // request sent.
    if (email === '') {
      this.feedback.failed.set(true);
      this.feedback.text.set('Informe o e-mail.');
      return;
    }
    await this.feedback.run(() => this.api.call<string>('POST', 'senha/pedido', { email }));
  }
}
