import { describe, expect, it } from 'vitest';
import { formatAppAddress, parseAppAddress, type AppAddress } from './app-address';

/**
 * `as const` keeps `screen` as the literal 'indicador'; widened to string, the result would no
 * longer fit the `AppAddress` union.
 */
const detail = (indicador: number, organizacao: number | null, competencia: number | null) =>
  ({ screen: 'indicador', indicador, organizacao, competencia }) as const;

describe('parseAppAddress', () => {
  // A bad parameter voids the whole address: 202611 is read as 2026, but month 13 in 202613 gives
  // null, not a detail without a year.
  it.each<[string, AppAddress | null]>([
    ['#/indicadores?organizacao=5', { screen: 'indicadores', organizacao: 5 }],
    ['#/favoritos', { screen: 'favoritos', organizacao: null }],
    ['#/o-que-mudou?organizacao=5', { screen: 'o-que-mudou', organizacao: 5 }],
    ['vantrelo://o-que-mudou', { screen: 'o-que-mudou', organizacao: null }],
    ['#/o-que-mudou/7', null],
    ['#/indicador/1234?organizacao=5&competencia=202611', detail(1234, 5, 2026)],
    ['#/indicador/1234?competencia=2025', detail(1234, null, 2025)],
    ['https://indicadores.example.com.br/#/indicador/7?organizacao=2', detail(7, 2, null)],
    ['https://indicadores.example.com.br/indicador/7?organizacao=2', detail(7, 2, null)],
    ['vantrelo://indicador/7?organizacao=2', detail(7, 2, null)],
    // Anything that is not exactly a code is no address, rather than some other screen.
    ['#/indicador/12a', null],
    ['#/indicador/0', null],
    ['#/indicador/7?organizacao=-1', null],
    ['#/indicador/7?organizacao=1%27%20or%201', null],
    ['#/indicador/7?competencia=202613', null],
    ['#/indicador/99999999999', null],
    ['#/perfil', null],
    ['#/', null],
    ['', null],
  ])('%s', (link, expected) => {
    expect(parseAppAddress(link)).toEqual(expected);
  });

  it('reads back what it writes', () => {
    // The detail carries a plain year because a month would not come back: only the year is kept
    // on reading.
    for (const address of [
      { screen: 'indicadores', organizacao: 5 },
      { screen: 'favoritos', organizacao: null },
      { screen: 'o-que-mudou', organizacao: 3 },
      detail(1234, 5, 2026),
    ] as AppAddress[]) {
      expect(parseAppAddress(formatAppAddress(address))).toEqual(address);
    }
  });
});
