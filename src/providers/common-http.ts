import { Injectable } from '@angular/core';
import { ConviteResposta, TrocaSenha } from './account-records';
import { BaseHttpProvider, segment } from './base-http';
import { HttpAnswer, RequestFailure } from './http-outcome';
import { Code } from './indicator-records';
import { isRecord } from './record-guards';

/** Password change and recovery, the invitation code and an indicator's competences. */
@Injectable()
export class CommonHttpProvider extends BaseHttpProvider {
  /**
   * The body names the user and the current password; the bearer header tells the service which
   * session stays signed in (it ends every other one).
   */
  AlterarSenha(
    body: TrocaSenha,
    onSuccess: (answer: HttpAnswer) => void,
    onFailure: (failure: RequestFailure) => void,
  ): void {
    this.twoOutcome(
      {
        method: 'POST',
        path: 'User/Update/Password',
        headers: 'bearerJson',
        body: JSON.stringify(body),
      },
      onSuccess,
      onFailure,
    );
  }

  /** The body is the address as a JSON string, also when it is empty. */
  RecuperarSenha(
    email: string,
    onSuccess: (answer: HttpAnswer) => void,
    onFailure: (failure: RequestFailure) => void,
  ): void {
    this.twoOutcome(
      {
        method: 'POST',
        path: 'Account/RecoveryPassword/',
        headers: 'json',
        body: JSON.stringify(email),
      },
      onSuccess,
      onFailure,
    );
  }

  /** An answer that is not an object hands nothing on, like a failure. */
  Convite(continuation: (answer: ConviteResposta) => void): Promise<void> {
    return this.answerOnly<unknown>(
      { method: 'GET', path: 'Account/Invite', headers: 'bearer' },
      (value) => {
        if (isRecord(value)) continuation(value as ConviteResposta);
      },
    );
  }

  /** An answer that is not a list hands nothing on, like a failure. */
  Competencias(
    cdIndicador: Code,
    cdOrganizacao: Code,
    continuation: (competencias: unknown[]) => void,
  ): Promise<void> {
    return this.answerOnly<unknown>(
      {
        method: 'GET',
        path: `Indicador/Competencias/${segment(cdIndicador)}/${segment(cdOrganizacao)}`,
        headers: 'bearer',
      },
      (value) => {
        if (Array.isArray(value)) continuation(value);
      },
    );
  }
}
