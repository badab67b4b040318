/*
 * Checks the two pure helpers behind the password change: the phone clean-up and the request body
 * built from the record and the typed texts.
 */
import { describe, expect, it } from 'vitest';
import { buildTrocaSenha, profilePhone } from './troca-senha';

describe('profile phone', () => {
  // The second row shows that one "_" goes and the other stays; the third, that its position does
  // not matter.
  it.each<[unknown, string]>([
    ['11 98765-432_', '11 98765-432'],
    ['11 98765-43__', '11 98765-43_'],
    ['_1 98765-4321', '1 98765-4321'],
    ['11 98765-4321', '11 98765-4321'],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%j -> %j', (phone, shown) => {
    expect(profilePhone(phone)).toBe(shown);
  });
});

describe('TrocaSenha', () => {
  it('keeps the member order and the texts as received and typed', () => {
    const body = buildTrocaSenha(
      { nM_USUARIO: 'Ana', dS_EMAIL: 'Ana@X.com', nR_TELEFONE: '11 98765-432' },
      '',
      'nova123',
      'nova123',
    );
    // Compared as JSON text because toEqual would ignore the order of the members.
    expect(JSON.stringify(body)).toBe(
      '{"Nome":"Ana","Email":"Ana@X.com","Telefone":"11 98765-432","Senha":"","NovaSenha":"nova123","ConfirmaNovaSenha":"nova123"}',
    );
  });

  it('sends missing or null members as empty texts', () => {
    expect(buildTrocaSenha({ nR_TELEFONE: null }, 'a', 'b', 'c')).toEqual({
      Nome: '',
      Email: '',
      Telefone: '',
      Senha: 'a',
      NovaSenha: 'b',
      ConfirmaNovaSenha: 'c',
    });
  });
});
