/*
 * Loads the user's record into the profile screen and carries out three kinds of change from it:
 * the password, the app lock and the monthly e-mail summary. The constructor starts three
 * independent reads, and each fills its own field whenever it answers, so the screen must cope
 * with infUsuario and resumoMensal still being null. The password change needs the loaded record,
 * because its request repeats the name, e-mail and phone. Both toggles show the new state first
 * and fall back if it is refused.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AppLockFlow } from '../../providers/app-lock';
import { passwordProblem } from '../../lib/account-validators';
import { submissionFailureText } from '../../lib/failure-messages';
import { scheduleOutcome } from '../../lib/outcome-schedule';
import { buildTrocaSenha, profilePhone } from './troca-senha';
import { UsuarioInfo } from '../../providers/account-records';
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
import { CommonHttpProvider } from '../../providers/common-http';
import { Alerts } from '../../ui/alerts';
import { Loading } from '../../ui/loading';
import { Screen } from '../../ui/screen';
import { MenuHeaderComponent } from '../../ui/menu-header/menu-header';

/**
 * Listing the two HTTP providers here gives each page its own instances, created and dropped with
 * it.
 */
@Component({
  selector: 'page-perfil',
  templateUrl: './perfil.html',
  styleUrl: './perfil.scss',
  imports: [
    MenuHeaderComponent,
    IonButton,
    FormsModule,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonInput,
  ],
  providers: [AuthenticationHttpProvider, CommonHttpProvider],
})
export class PerfilPage extends Screen {
  private readonly authentication = inject(AuthenticationHttpProvider);
  private readonly common = inject(CommonHttpProvider);
  private readonly alerts = inject(Alerts);
  private readonly loading = inject(Loading);
  private readonly lock = inject(AppLockFlow);

  infUsuario: UsuarioInfo | null = null;
  alterarSenha = false;
  senha = '';
  novaSenha = '';
  confirmaNovaSenha = '';
  /** Shown only where the phone has a biometric or a passcode. */
  lockAvailable = false;
  /**
   * Field initialisers run in order, so this must stay below the injection of lock that it reads.
   */
  lockOn = this.lock.enabled;
  /** The monthly summary by e-mail, as the service keeps it; null until it answers. */
  resumoMensal: boolean | null = null;

  constructor() {
    super();
    this.informacoesUsuario();
    void this.authentication.ResumoMensal((on) => (this.resumoMensal = on));
    void this.lock.isAvailable().then((available) => (this.lockAvailable = available));
  }

  /** The toggle: turning on asks once, and stays off when that check fails. */
  async setLock(on: boolean): Promise<void> {
    // A request for the state already in force ends here, so it neither prompts again nor disables
    // twice.
    if (on === this.lock.enabled) return;
    if (on) {
      // Set before the wait so that a failed check is a real change from true to false; going from
      // false to false would give the binding nothing to update.
      this.lockOn = true;
      this.lockOn = await this.lock.enable();
    } else {
      this.lock.disable();
      this.lockOn = false;
    }
  }

  /** The toggle: the service keeps the choice; a refusal puts the toggle back and says why. */
  setResumoMensal(toggle: { checked: boolean }): void {
    const on = toggle.checked;
    const before = this.resumoMensal;
    // While the stored choice is unknown there is no value to return to after a refusal, so
    // nothing is sent.
    if (before === null || on === before) return;
    this.resumoMensal = on;
    this.authentication.AlterarResumoMensal(
      on,
      () => undefined,
      (failure) => {
        // The field goes back before the toggle: if that assignment calls this method again, on
        // equals resumoMensal and no second request leaves.
        this.resumoMensal = before;
        toggle.checked = before;
        this.showAlert(submissionFailureText(failure.body));
      },
    );
  }

  informacoesUsuario(): void {
    void this.authentication.infoUser((user) => {
      // The sign-up mask may have left one "_"; shown and sent without it.
      user.nR_TELEFONE = profilePhone(user.nR_TELEFONE);
      this.infUsuario = user;
    });
  }

  /**
   * Checks only the new password and its confirmation; the current one goes to the service as
   * typed. A problem is shown here, so callers just stop on false.
   */
  ValidarSenha(): boolean {
    const problem = passwordProblem(this.novaSenha, this.confirmaNovaSenha);
    if (problem === null) return true;
    this.showAlert(problem);
    return false;
  }

  AlterarSenha(): void {
    const user = this.infUsuario;
    // The record is tested first, so without it no password alert appears either.
    if (user === null || !this.ValidarSenha()) return;
    const loading = this.loading.show('Cadastrando...');
    this.common.AlterarSenha(
      buildTrocaSenha(user, this.senha, this.novaSenha, this.confirmaNovaSenha),
      () =>
        scheduleOutcome({
          dismissLoading: () => loading.dismiss(),
          showOutcome: () => {
            this.showAlert('Alterado com sucesso');
            // Only success resets this; after a refusal the flag and the typed texts stay for
            // another try.
            this.alterarSenha = false;
            this.redraw();
          },
        }),
      (failure) =>
        scheduleOutcome({
          dismissLoading: () => loading.dismiss(),
          showOutcome: () => this.showAlert(submissionFailureText(failure.body)),
        }),
    );
  }

  showAlert(conteudo: string): void {
    this.alerts.show({ subTitle: conteudo, buttons: [{ text: 'OK' }] });
  }

  /** A value as shown: a null or a non-text member shows as nothing. */
  protected shown(value: unknown): string {
    // Zero shows as "0", while true or an object shows as nothing.
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }
}
