/*
 * Signs the user in, with typed or demonstration credentials, and offers password recovery and the
 * way to sign-up. Both sign-in paths meet in `signIn`, where a success registers the token, claims
 * the kept answers, closes the toast and then opens the pending link, while a failure ends in an
 * alert. Recovery starts from a prompt and reports success and failure alike in an untitled alert
 * after the loading indicator has gone.
 */
import { Component, Injector, inject } from '@angular/core';
import { settings } from '../../core/settings';
import { signInInputProblem } from '../../lib/account-validators';
import {
  recoveryAnswerText,
  signInFailureSubtitle,
  submissionFailureText,
} from '../../lib/failure-messages';
import { scheduleOutcome } from '../../lib/outcome-schedule';
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
import { CommonHttpProvider } from '../../providers/common-http';
import { KeptAnswers } from '../../providers/kept-answers';
import { Alerts } from '../../ui/alerts';
import { AppLinks } from '../../ui/app-links';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { SideMenu } from '../../ui/side-menu';
import { Toasts } from '../../ui/toasts';
import { Screen } from '../../ui/screen';

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  providers: [AuthenticationHttpProvider, CommonHttpProvider],
})
export class LoginPage extends Screen {
  // The service clients are made at their first use: the screen is drawn without them.
  private readonly injector = inject(Injector);
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(Toasts);
  private readonly loading = inject(Loading);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(AppLinks);
  private readonly sideMenu = inject(SideMenu);
  private readonly kept = inject(KeptAnswers);

  email = '';
  senha = '';
  emailRecuperar = '';

  constructor() {
    super();
    // No side menu before sign-in, nor on the sign-up screen pushed from here.
    this.sideMenu.setSwipeGesture(false);
  }

  /**
   * A null problem means the input may be sent; otherwise its text is shown and no request is
   * made. Note the order: `signIn` takes the password first.
   */
  logar(): void {
    const problem = signInInputProblem(this.email, this.senha);
    if (problem === null) this.signIn(this.senha, this.email);
    else this.showToast(problem);
  }

  /**
   * Skips the input check and leaves `email` and `senha` alone, so typed text survives a
   * demonstration attempt.
   */
  goToDemonstracao(): void {
    this.signIn(settings.DemoAccount.password, settings.DemoAccount.userName);
  }

  esqueciSenha(): void {
    this.alerts.show({
      title: 'Esqueceu sua senha?',
      inputs: [{ name: 'Email', placeholder: 'E-mail que deseja recuperar!', type: 'email' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Enviar', handler: (values) => this.recuperarSenha(values['Email'] ?? '') },
      ],
    });
  }

  goToCadastro(): Promise<void> {
    return this.navigation.push('cadastro');
  }

  showAlert(titulo: string, conteudo?: string): void {
    this.alerts.show({ title: titulo, subTitle: conteudo, buttons: [{ text: 'OK' }] });
  }

  showAlertRecoveryPassword(conteudo: string): void {
    this.alerts.show({ subTitle: conteudo, buttons: [{ text: 'OK' }] });
  }

  /**
   * Closes by itself after two seconds, unlike the sign-in toast, which has no duration and stays
   * until its attempt ends.
   */
  showToast(mensagem: string): void {
    this.toasts.show({ message: mensagem, duration: 2000 });
  }

  /** Each attempt has its own toast, dismissed by its own outcome. */
  private signIn(password: string, userName: string): void {
    // The handle is local to the call: with two attempts under way, each callback closes the toast
    // it was made with.
    const toast = this.toasts.show({ message: 'Entrando...' });
    const authentication = this.injector.get(AuthenticationHttpProvider);
    authentication.Authenticate(
      password,
      userName,
      (answer) => {
        // The token is stored first, so the next screen's first requests carry it.
        authentication.registerToken(answer.access_token);
        // Answers kept for someone else are not this user's to see.
        this.kept.claimFor(userName);
        // The toast goes before the navigation starts, so it does not linger over the next screen.
        toast.dismiss();
        void this.links.openPending();
      },
      (failure) => {
        // Only the toast and the alert change on a failure; the fields keep their text for another
        // try.
        toast.dismiss();
        this.showAlert('Ooops!', signInFailureSubtitle(failure));
      },
    );
  }

  private recuperarSenha(email: string): void {
    this.emailRecuperar = email;
    // Held locally so that whichever callback runs closes this very indicator.
    const loading = this.loading.show('Enviando...');
    this.injector.get(CommonHttpProvider).RecuperarSenha(
      this.emailRecuperar,
      (answer) =>
        scheduleOutcome({
          // The two steps are handed over, not run here: the indicator goes 200 ms after the
          // answer and the alert follows at 700 ms, so they never overlap.
          dismissLoading: () => loading.dismiss(),
          showOutcome: () => this.showAlertRecoveryPassword(recoveryAnswerText(answer.body)),
        }),
      (failure) =>
        scheduleOutcome({
          // A failure keeps the same timing as a success; only the text differs, and it is made
          // from the body alone, without the status.
          dismissLoading: () => loading.dismiss(),
          showOutcome: () => this.showAlertRecoveryPassword(submissionFailureText(failure.body)),
        }),
    );
  }
}
