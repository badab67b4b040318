import { Injectable } from '@angular/core';
import { BaseHttpProvider, segment } from './base-http';
import { HttpAnswer, RequestFailure } from './http-outcome';
import { Code, Indicador, ListAnswer, Organizacao } from './indicator-records';

/** Indicator lists, one indicator's values, the favourite toggle and the organisations. */
@Injectable()
export class IndicadoresHttpProvider extends BaseHttpProvider {
  Indicadores(cdOrganizacao: number, continuation: (lista: ListAnswer) => void): Promise<void> {
    return this.answerOnly(
      {
        method: 'GET',
        path: `Indicador/GetIndicators/${segment(cdOrganizacao)}`,
        headers: 'bearer',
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

  Organizacoes(continuation: (organizacoes: Organizacao[]) => void): Promise<void> {
    return this.answerOnly(
      { method: 'GET', path: 'Account/Organizacoes', headers: 'bearer' },
      continuation,
    );
  }
}
