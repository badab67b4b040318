/*
 * Checks how an answer of any shape is reduced to a code, and how that code is appended to the
 * fixed sentence.
 */
import { describe, expect, it } from 'vitest';
import { invitationCode, invitationMessage } from './invitation-message';

describe('invitation', () => {
  // A bare string is not taken as the code: only the dS_CODIGO field of an object counts, and a
  // number there becomes text.
  it.each<[unknown, string]>([
    [{ dS_CODIGO: 'AB12CD' }, 'AB12CD'],
    [{ dS_CODIGO: null }, ''],
    [{}, ''],
    [null, ''],
    ['AB12CD', ''],
    [{ dS_CODIGO: 1234 }, '1234'],
  ])('code of %j is %j', (answer, code) => {
    expect(invitationCode(answer)).toBe(code);
  });

  it.each([
    ['AB12CD', 'Insira o seguinte código no nosso aplicativo QK Indicadores: AB12CD'],
    ['', 'Insira o seguinte código no nosso aplicativo QK Indicadores: '],
  ])('message for %j', (code, message) => {
    expect(invitationMessage(code)).toBe(message);
  });
});
