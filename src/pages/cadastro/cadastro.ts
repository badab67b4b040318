/*
 * Runs the sign-up form, from checking the inputs to showing the outcome of the submission.
 * Cadastrar marks the refused fields, then walks the chain of checks and stops with an alert at
 * the first failure; when all pass, Cadastrando builds the record and sends it. The invitation
 * code is held as two members, the code and whether one was ever given: the code selects the
 * checks, and both shape the record. Success makes the sign-in screen the new root, while failure
 * leaves the inputs in place.
 */
import { Component, QueryList, ViewChildren, inject } from '@angular/core';
import { FormsModule, NgModel } from '@angular/forms';
import { HeaderBackButtonComponent } from '../../ui/header-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import {
  PASSWORDS_DIFFER,
  editPhone,
  signUpChain,
  signUpCheckProblem,
  signUpProblems,
  type SignUpCheck,
  type SignUpFields,
} from '../../lib/account-validators';
import { submissionFailureText } from '../../lib/failure-messages';
import { scheduleOutcome } from '../../lib/outcome-schedule';
import { phoneMaskOptions } from './phone-mask';
import { buildRegistroConta } from './registro-conta';
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
import { Alerts } from '../../ui/alerts';
import { Loading } from '../../ui/loading';
import { Navigation } from '../../ui/navigation';
import { Screen } from '../../ui/screen';

// Registers the icon under its name, so that an ion-icon can ask for "close" without fetching an
// SVG file.
addIcons({ close });

/** The field a refused check marks, by its name in the template. */
function refusedField(check: SignUpCheck, problem: string): string {
  // Without a default case, strict null checks make the compiler refuse a new check name until it
  // is given a field here.
  switch (check) {
    case 'ValidarOrganizacao':
      return 'organizacao';
    case 'ValidarNome':
      return 'nome';
    case 'ValidarEmail':
      return 'email';
    case 'ValidarSenha':
      // One check covers both password inputs, so the problem's text decides which is marked:
      // differing passwords mark the confirmation, any other problem the password itself.
      return problem === PASSWORDS_DIFFER ? 'confirmacaoSenha' : 'senha';
    case 'ValidarTelefone':
      return 'telefone';
    case 'ValidarTermosUso':
      return 'checkbox';
  }
}

interface HasInputElement {
  getInputElement(): Promise<HTMLInputElement>;
}

@Component({
  selector: 'page-cadastro',
  templateUrl: './cadastro.html',
  styleUrl: './cadastro.scss',
  imports: [
    FormsModule,
    MaskitoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    HeaderBackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonCheckbox,
  ],
  providers: [AuthenticationHttpProvider],
})
export class CadastroPage extends Screen {
  private readonly authentication = inject(AuthenticationHttpProvider);
  private readonly alerts = inject(Alerts);
  private readonly loading = inject(Loading);
  private readonly navigation = inject(Navigation);
  /**
   * Undefined until Angular has created the view, hence the fallback to an empty list where it is
   * read.
   */
  @ViewChildren(NgModel) private readonly models?: QueryList<NgModel>;

  /** The message under each field the last "Enviar" refused, by the field's name. */
  protected fieldErrors: Record<string, string> = {};

  organizacao = '';
  nome = '';
  email = '';
  senha = '';
  confirmacaoSenha = '';
  telefone = '';
  checkbox = false;
  /**
   * Null means no code, while an empty text counts as one: it takes the organisation check out of
   * the chain and is sent as "".
   */
  codigoConvite: string | null = null;
  /**
   * Derived from telefone by the phone check, "11 98765-432_" giving "1198765-432"; the record
   * carries telefone itself.
   */
  telefoneEditado = '';
  readonly mask: MaskitoOptions = phoneMaskOptions();
  // The mask works on the native input inside ion-input.
  protected readonly maskElement: MaskitoElementPredicate = (el) =>
    (el as unknown as HasInputElement).getInputElement();

  /** A code given and then cleared is sent as null; one never given is left out. */
  private conviteDado = false;

  tenhoCodigo(): void {
    this.alerts.show({
      title: 'Possui um convite?',
      message: 'Digite abaixo o código',
      inputs: [{ name: 'Convite', placeholder: 'Convite', type: 'text' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Enviar',
          // Belongs to "Enviar" alone; "Cancelar" has no handler, so a code entered earlier
          // survives it.
          handler: (values) => {
            this.codigoConvite = values['Convite'] ?? '';
            this.conviteDado = true;
          },
        },
      ],
    });
  }

  /**
   * Leaves conviteDado as it is, so the record can still tell a cleared code from one never given.
   * The organisation is checked again from here on.
   */
  limpar(): void {
    this.codigoConvite = null;
  }

  presentContactModal(): void {
    void this.navigation.push('termos-uso');
  }

  Cadastrar(): void {
    // Must come before the loop, which returns at the first refusal and would leave the fields
    // unmarked.
    this.markRefusedFields();
    for (const check of signUpChain(this.codigoConvite)) {
      if (!this.check(check)) return;
    }
    this.Cadastrando();
  }

  /**
   * Checks nothing itself, so the chain in Cadastrar has to have passed. The body is built before
   * the call, and edits made while the answer is awaited do not reach it.
   */
  Cadastrando(): void {
    const loading = this.loading.show('Cadastrando...');
    const body = buildRegistroConta({
      codigoConvite: this.codigoConvite,
      conviteDado: this.conviteDado,
      organizacao: this.organizacao,
      nome: this.nome,
      email: this.email,
      telefone: this.telefone,
      senha: this.senha,
      confirmacaoSenha: this.confirmacaoSenha,
    });
    // The outcome uses only root services, so it still arrives when this screen has been left.
    const alerts = this.alerts;
    const navigation = this.navigation;
    this.authentication.CreateAccount(
      body,
      () =>
        scheduleOutcome({
          dismissLoading: () => loading.dismiss(),
          showOutcome: () => {
            // The navigation is started first but not awaited, so the alert does not depend on its
            // finishing.
            void navigation.setRoot('login');
            alerts.show({
              title: 'Cadastro',
              subTitle: 'Cadastrado com sucesso',
              buttons: [{ text: 'OK' }],
            });
          },
        }),
      (failure) =>
        scheduleOutcome({
          dismissLoading: () => loading.dismiss(),
          // The failure's raw body goes in: the JSON text of a string, such as "E-mail já
          // cadastrado" in its quotes, is shown without them, while an object or an empty body
          // gives "Falha ao acessar servidor".
          showOutcome: () =>
            alerts.show({
              title: 'Ooops!',
              subTitle: submissionFailureText(failure.body),
              buttons: [{ text: 'OK' }],
            }),
        }),
    );
  }

  showAlert(titulo: string, conteudo: string): void {
    this.alerts.show({ title: titulo, subTitle: conteudo, buttons: [{ text: 'OK' }] });
  }

  /**
   * Every refused field at once, each marked invalid with its message tied to it, besides the
   * alert of the first. A field's mark goes once it is edited: its control is checked again.
   */
  private markRefusedFields(): void {
    const errors: Record<string, string> = {};
    for (const [check, problem] of signUpProblems(this.fields()))
      errors[refusedField(check, problem)] = problem;
    // Replaced as a whole, so the messages of fields that now pass disappear.
    this.fieldErrors = errors;
    for (const model of this.models ?? []) {
      // Matches by the control's name in the template; a name that differs from the one
      // refusedField returns would leave that field unmarked.
      const problem = errors[model.name];
      // Set on accepted fields too, since null clears the mark left by an earlier attempt.
      model.control.setErrors(problem ? { recusado: problem } : null);
      // Ionic shows an input's error state only when it is both invalid and touched, and a field
      // the user never entered is not touched.
      if (problem) model.control.markAsTouched();
    }
  }

  private check(check: SignUpCheck): boolean {
    // Refreshed only when the chain gets this far; an earlier refusal leaves the previous text.
    if (check === 'ValidarTelefone') this.telefoneEditado = editPhone(this.telefone);
    const problem = signUpCheckProblem(check, this.fields());
    if (problem === null) return true;
    this.showAlert('Ops!', problem);
    return false;
  }

  /**
   * Built anew on each call, so the marking and every check read the inputs as they stand.
   */
  private fields(): SignUpFields {
    return {
      codigoConvite: this.codigoConvite,
      organizacao: this.organizacao,
      nome: this.nome,
      email: this.email,
      senha: this.senha,
      confirmacaoSenha: this.confirmacaoSenha,
      telefone: this.telefone,
      checkbox: this.checkbox,
    };
  }
}
