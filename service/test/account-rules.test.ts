/*
 * Checks the pure account rules and the password hashing directly, without starting a service.
 * Tables of input and expected result pin the edges of the address, phone and common-password
 * rules and of the one-line form of names, and the hash test covers both making and verifying. The
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  firstLine,
  isCommonPassword,
  isValidEmail,
  isValidPhone,
  passwordProblem,
  mensagens,
} from '../src/lib/account-rules.ts';
import { hashPassword, verifyPassword } from '../src/lib/passwords.ts';

describe('sign-up field rules', () => {
  it.each([
    ['maria@hospital.com.br', true],
    ['maria@localhost', true],
    ['.maria..silva.@hospital.com', true],
    ["o'brien+x@h-1.org", true],
    ['joão@hospital.com', false],
    ['maria@hospital.com.', false],
    ['maria@-hospital.com', false],
    ['maria@@hospital.com', false],
    ['maria silva@hospital.com', false],
    ['@hospital.com', false],
    ['', false],
  ])('address %j valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  // An underscore counts as an unfilled digit: one gap leaves ten digits and passes, two leave
  // nine and fail.
  it.each([
    ['11 98765-4321', true],
    ['11 98765-432_', true],
    ['11 98765-43__', false],
    ['', false],
    ['1', false],
  ])('phone %j valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  // "abc" and "abd" are both too short and different, so the message shows which test ran first.
  // The length limit falls between five and six characters.
  it('tests equality before length', () => {
    expect(passwordProblem('abc', 'abd')).toBe(mensagens.senhasDiferentes);
    expect(passwordProblem('abcde', 'abcde')).toBe(mensagens.senhaCurta);
    expect(passwordProblem('abcdef', 'abcdef')).toBeUndefined();
  });
});

describe('common passwords', () => {
  // "PASSWORD" shows that case is ignored.
  it.each([
    ['123456', true],
    ['PASSWORD', true],
    ['qwerty123', true],
    ['Vantrelo2026', false],
    ['segredo&=+ 1', false],
    ['administrador-de-teste', false],
  ])('%j is common: %s', (senha, common) => {
    expect(isCommonPassword(senha)).toBe(common);
  });
});

describe('names in mail', () => {
  // The text is cut at a newline or U+2028, while other control characters, the bell and the tab,
  // are dropped without ending the line.
  it.each([
    ['Maria Silva', 'Maria Silva'],
    ['Maria\nSeu acesso foi bloqueado, ligue 0800', 'Maria'],
    ['\u0007Maria\tSilva', 'MariaSilva'],
    ['Maria\u2028Outra linha', 'Maria'],
  ])('%j is mailed as %j', (name, line) => {
    expect(firstLine(name)).toBe(line);
  });
});

describe('password hashes', () => {
  it('are salted scrypt at N=2^17 and verify only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('segredo'), hashPassword('segredo')]);
    expect(a).toMatch(/^scrypt\$17\$8\$1\$/);
    // Same password, two hashes: each call draws its own salt, so hashes can't be compared for
    // equality.
    expect(a).not.toBe(b);
    expect(await verifyPassword('segredo', a)).toBe(true);
    expect(await verifyPassword('Segredo', a)).toBe(false);
    // Stored text that is not a hash gives false instead of throwing.
    expect(await verifyPassword('segredo', 'não é um hash')).toBe(false);
  });
});
