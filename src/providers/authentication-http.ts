import { Injectable } from '@angular/core';
import { RegistroConta, UsuarioInfo } from './account-records';
import { BaseHttpProvider } from './base-http';
import { HttpAnswer, RequestFailure, parseJson } from './http-outcome';

/** Sign-in, sign-up and the current user. */
@Injectable()
export class AuthenticationHttpProvider extends BaseHttpProvider {
  /** The password grant; a 2xx body that is not JSON is a failure with status 0. */
  Authenticate(
    password: string,
    userName: string,
    onSuccess: (answer: unknown) => void,
    onFailure: (failure: RequestFailure) => void,
  ): void {
    // URLSearchParams percent-encodes "+", "&" and "=" so the service reads them intact.
    const form = new URLSearchParams();
    form.append('Password', password);
    form.append('UserName', userName);
    form.append('grant_type', 'password');
    this.twoOutcome(
      { method: 'POST', path: 'account/token', headers: 'form', body: form.toString() },
      (answer) => {
        const parsed = parseJson(answer.body);
        if (parsed.ok) onSuccess(parsed.value);
        else onFailure({ status: 0, body: answer.body });
      },
      onFailure,
    );
  }

  CreateAccount(
    body: RegistroConta,
    onSuccess: (answer: HttpAnswer) => void,
    onFailure: (failure: RequestFailure) => void,
  ): void {
    this.twoOutcome(
      { method: 'POST', path: 'account/registry', headers: 'json', body: JSON.stringify(body) },
      onSuccess,
      onFailure,
    );
  }

  infoUser(continuation: (user: UsuarioInfo) => void): Promise<void> {
    return this.answerOnly({ method: 'GET', path: 'User/Get', headers: 'bearer' }, continuation);
  }
}
