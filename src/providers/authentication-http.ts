import { Injectable } from '@angular/core';
import { accessTokenOf } from './access-token';
import { RegistroConta, TokenAnswer, UsuarioInfo } from './account-records';
import { BaseHttpProvider } from './base-http';
import { HttpAnswer, RequestFailure, parseJson } from './http-outcome';
import { isRecord } from './record-guards';

/** Sign-in, sign-up and the current user. */
@Injectable()
export class AuthenticationHttpProvider extends BaseHttpProvider {
  /**
   * The password grant. A 2xx answer that is not JSON, or has no text `access_token`, is a
   * failure with status 0: signing in with no token would only fail on the next screen.
   */
  Authenticate(
    password: string,
    userName: string,
    onSuccess: (answer: TokenAnswer) => void,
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
        const token = parsed.ok ? accessTokenOf(parsed.value) : null;
        if (parsed.ok && token !== null)
          onSuccess({ ...(parsed.value as object), access_token: token });
        else onFailure({ status: 0, body: answer.body });
      },
      onFailure,
    );
  }

  /**
   * Ends the session on the service: true once it answered (a 400 will never turn into a
   * success either). Signing out never waits for it; the token is kept until then.
   */
  Revoke(token: string): Promise<boolean> {
    const form = new URLSearchParams();
    form.append('token', token);
    return this.send({
      method: 'POST',
      path: 'account/revoke',
      headers: 'form',
      body: form.toString(),
    }).then((outcome) => outcome.ok || outcome.failure.status === 400);
  }

  CreateAccount(
    body: RegistroConta,
    onSuccess: (answer: HttpAnswer) => void,
    onFailure: (failure: RequestFailure) => void,
  ): void {
    // JSON.stringify leaves out a `Convite` never given and writes a cleared one as null.
    this.twoOutcome(
      { method: 'POST', path: 'account/registry', headers: 'json', body: JSON.stringify(body) },
      onSuccess,
      onFailure,
    );
  }

  /** An answer that is not an object hands nothing on, like a failure. */
  infoUser(continuation: (user: UsuarioInfo) => void): Promise<void> {
    return this.answerOnly<unknown>(
      { method: 'GET', path: 'User/Get', headers: 'bearer' },
      (value) => {
        if (isRecord(value)) continuation(value as UsuarioInfo);
      },
    );
  }

  /** Whether the user gets the monthly summary by e-mail; an answer without it hands nothing on. */
  ResumoMensal(continuation: (receber: boolean) => void): Promise<void> {
    return this.answerOnly<unknown>(
      { method: 'GET', path: 'User/ResumoMensal', headers: 'bearer' },
      (value) => {
        const receber = isRecord(value) ? value['receber'] : undefined;
        if (typeof receber === 'boolean') continuation(receber);
      },
    );
  }

  AlterarResumoMensal(
    receber: boolean,
    onSuccess: () => void,
    onFailure: (failure: RequestFailure) => void,
  ): void {
    this.twoOutcome(
      {
        method: 'POST',
        path: 'User/ResumoMensal',
        headers: 'bearerJson',
        body: JSON.stringify({ receber }),
      },
      () => onSuccess(),
      onFailure,
    );
  }
}
