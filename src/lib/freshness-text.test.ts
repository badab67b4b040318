/*
 * Checks the freshness line with fixed moments and named time zones, so the expected texts do not
 * depend on the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { freshnessText } from './freshness-text';

describe('freshnessText', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December. 17:05 UTC is 14:05 in São Paulo and
  // 13:05 in Manaus.
  const at = Date.UTC(2026, 11, 23, 17, 5);
  // The zone moves the day as well as the hour: 02:59 UTC on 2 January is 23:59 on 1 January in
  // São Paulo.
  it.each([
    [at, false, 'America/Sao_Paulo', 'Atualizado em 23/12/2026 às 14:05'],
    [at, true, 'America/Sao_Paulo', 'Sem conexão. Dados de 23/12/2026 às 14:05.'],
    [at, false, 'America/Manaus', 'Atualizado em 23/12/2026 às 13:05'],
    // 24-hour clock, and midnight as 00.
    [Date.UTC(2026, 0, 2, 3, 7), false, 'America/Sao_Paulo', 'Atualizado em 02/01/2026 às 00:07'],
    [
      Date.UTC(2026, 0, 2, 2, 59),
      true,
      'America/Sao_Paulo',
      'Sem conexão. Dados de 01/01/2026 às 23:59.',
    ],
    [Date.UTC(2026, 6, 1, 20, 30), false, 'UTC', 'Atualizado em 01/07/2026 às 20:30'],
    [null, true, 'UTC', ''],
    [Number.NaN, false, 'UTC', ''],
  ])('%s offline=%s in %s', (moment, offline, zone, text) => {
    expect(freshnessText(moment, offline, zone)).toBe(text);
  });

  it('uses the device time zone when none is given', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(freshnessText(at, false)).toBe(freshnessText(at, false, zone));
  });
});
