import { Injectable } from '@angular/core';
import { BaseHttpProvider, segment } from './base-http';
import { HttpAnswer, RequestFailure } from './http-outcome';
import { Code, Indicador, ListAnswer, Organizacao } from './indicator-records';
import { keptKeys } from './kept-answers';

// The last "seen" sent: the marks asked after it wait for it, so a list shown on the way back
// from a detail no longer marks that detail.
let lastSeen: Promise<void> = Promise.resolve();
// Likewise the last visit of "O que mudou" sent: the screen opened again asks after it.
let lastVisit: Promise<void> = Promise.resolve();

/** Indicator lists, one indicator's values, the favourite toggle and the organisations. */
@Injectable()
export class IndicadoresHttpProvider extends BaseHttpProvider {
  Indicadores(cdOrganizacao: number, continuation: (lista: ListAnswer) => void): Promise<void> {
    return this.answerOnly(
      {
        method: 'GET',
        path: `Indicador/GetIndicators/${segment(cdOrganizacao)}`,
        headers: 'bearer',
        keepAs: keptKeys.indicadores(cdOrganizacao),
      },
      continuation,
      (failure) => this.catchError(failure),
    );
  }

  IndicadoresFavoritos(
    cdOrganizacao: number,
    continuation: (lista: ListAnswer) => void,
  ): Promise<void> {
    return this.answerOnly(
      {
        method: 'GET',
        path: `Indicador/GetFavorites/${segment(cdOrganizacao)}`,
        headers: 'bearer',
        keepAs: keptKeys.favoritos(cdOrganizacao),
      },
      continuation,
    );
  }

  IndicadoresAbertos(
    cdIndicador: Code,
    cdOrganizacao: Code,
    continuation: (indicador: Indicador) => void,
  ): Promise<void> {
    return this.answerOnly(
      {
        method: 'GET',
        path: `Indicador/GetIndicator/${segment(cdIndicador)}/${segment(cdOrganizacao)}`,
        headers: 'bearer',
        keepAs: keptKeys.indicador(cdIndicador, cdOrganizacao),
      },
      continuation,
    );
  }

  IndicadoresAbertosCompetencia(
    cdIndicador: Code,
    cdOrganizacao: Code,
    cdCompetencia: unknown,
    continuation: (indicador: Indicador) => void,
  ): Promise<void> {
    return this.answerOnly(
      {
        method: 'GET',
        path: `Indicador/GetIndicator/${segment(cdIndicador)}/${segment(cdOrganizacao)}/${segment(cdCompetencia)}`,
        headers: 'bearer',
        keepAs: keptKeys.indicador(cdIndicador, cdOrganizacao, cdCompetencia),
      },
      continuation,
    );
  }

  /** The raw answer goes to the caller, which parses the favourite record from its text. */
  Favoritar(
    cdIndicador: Code,
    onSuccess: (answer: HttpAnswer) => void,
    onFailure?: (failure: RequestFailure) => void,
  ): void {
    this.twoOutcome(
      { method: 'POST', path: `Indicador/MakeFavorite/${segment(cdIndicador)}`, headers: 'bearer' },
      onSuccess,
      onFailure,
    );
  }

  /** The indicators whose figures changed since the user last opened them ("novo"). */
  async Novos(cdOrganizacao: number, continuation: (novos: number[]) => void): Promise<void> {
    await lastSeen;
    return this.answerOnly<unknown>(
      { method: 'GET', path: `Indicador/Novos/${segment(cdOrganizacao)}`, headers: 'bearer' },
      (answer) => {
        const novos = (answer as { novos?: unknown } | null)?.novos;
        continuation(Array.isArray(novos) ? novos.filter((n) => typeof n === 'number') : []);
      },
    );
  }

  /** The detail was opened: its figures are seen. */
  Visto(cdIndicador: Code, cdOrganizacao: Code): Promise<void> {
    return (lastSeen = this.answerOnly(
      {
        method: 'POST',
        path: `Indicador/Visto/${segment(cdIndicador)}/${segment(cdOrganizacao)}`,
        headers: 'bearer',
      },
      () => undefined,
    ));
  }

  /** "O que mudou": the organisation's figures changed since the user's last visit there. */
  async Mudancas(cdOrganizacao: number, continuation: (answer: unknown) => void): Promise<void> {
    await lastVisit;
    return this.answerOnly<unknown>(
      { method: 'GET', path: `Indicador/Mudancas/${segment(cdOrganizacao)}`, headers: 'bearer' },
      continuation,
    );
  }

  /** The user left "O que mudou": the changes up to import `ate` were seen. */
  MudancasVistas(cdOrganizacao: Code, ate: number): Promise<void> {
    return (lastVisit = this.answerOnly(
      {
        method: 'POST',
        path: `Indicador/MudancasVistas/${segment(cdOrganizacao)}/${segment(ate)}`,
        headers: 'bearer',
      },
      () => undefined,
    ));
  }

  /** Without an answer, the organisations kept from the last one. */
  Organizacoes(continuation: (organizacoes: Organizacao[]) => void): Promise<void> {
    return this.answerOrKept(
      {
        method: 'GET',
        path: 'Account/Organizacoes',
        headers: 'bearer',
        keepAs: keptKeys.organizacoes(),
      },
      continuation,
    );
  }
}
