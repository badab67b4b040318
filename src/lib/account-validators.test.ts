/*
 * Pins the form rules for signing in and signing up, mostly as tables of input and expected
 * message, where null means accepted. The single rules come first: sign-in input, address, phone
 * and password. The sign-up chain then combines such checks over a whole form, once for the first
 * problem told and once for the full set, and the last test holds the two to the same first
 * answer.
 */
import { describe, expect, it } from 'vitest';
import {
  editPhone,
  isEmailAddress,
  isEditedPhoneValid,
  passwordProblem,
  signInInputProblem,
  signUpChain,
  signUpCheckProblem,
  signUpProblems,
  type SignUpFields,
} from './account-validators';

describe('sign-in input rule', () => {
  // Emptiness is checked before length, so 'a' with an empty password gets the general message.
  // Length counts whole characters: one emoji is two UTF-16 units yet is refused as a single
  // character, while two emoji pass. Spaces are not trimmed.
  it.each([
    ['', '', 'Você deve preencher os campos!'],
    ['a', 'abc', 'Informe um e-mail válido!'],
    ['ab', 'a', 'Informe uma senha válida!'],
    ['a', '', 'Você deve preencher os campos!'],
    ['ab', 'cd', null],
    ['  ', '  ', null],
    ['x@y', '😀', 'Informe uma senha válida!'],
    ['😀😀', 'ok', null],
  ])('email %j, senha %j -> %j', (email, senha, toast) => {
    expect(signInInputProblem(email, senha)).toBe(toast);
  });
});

describe('sign-up address pattern', () => {
  // The part before the @ may start, end or double its dots, but the domain may not, and no domain
  // label starts or ends with a hyphen. The last two rows hold the Kelvin sign and the long s,
  // which a case-insensitive Unicode pattern would match as k and s.
  it.each([
    ['ana@hospital.com.br', true],
    ['ANA.Silva@Hospital.COM', true],
    ['ana@localhost', true],
    ['.ana@x.com', true],
    ['ana.@x.com', true],
    ['an..a@x.com', true],
    ["!#$%&'*+/=?^_`{|}~-@a", true],
    ['a@b-c.d1', true],
    ['a@1', true],
    ['joão@x.com', false],
    ['ana@hospitál.com', false],
    ['ana@x.com.', false],
    ['ana@x..com', false],
    ['ana@.x.com', false],
    ['ana@-x.com', false],
    ['ana@x-.com', false],
    ['ana@b@x.com', false],
    ['ana @x.com', false],
    ['ana@x.com ', false],
    ['@x.com', false],
    ['ana@', false],
    ['', false],
    ['\u212Aelvin@x.com', false],
    ['ana@x.co\u017F', false],
  ])('%j -> %j', (address, valid) => {
    expect(isEmailAddress(address)).toBe(valid);
  });
});

describe('ValidarTelefone', () => {
  // Editing drops only the first of each mask character: '1 2 3' keeps its second space, and '11
  // 98765-43__' keeps one underscore, which makes it invalid. A number with one unfilled place
  // therefore passes. The length limits show at '1' and '12', and at 15 and 16 digits.
  it.each([
    ['11 98765-4321', '1198765-4321', true],
    ['11 98765-432_', '1198765-432', true],
    ['11 98765-43__', '1198765-43_', false],
    ['11 9____-____', '119___-____', false],
    ['', '', false],
    ['1', '1', false],
    ['(11) 98765-4321', '1198765-4321', true],
    ['12', '12', true],
    ['123456789012345', '123456789012345', true],
    ['1234567890123456', '1234567890123456', false],
    ['1 2 3', '12 3', true],
  ])('%j edits to %j, valid %j', (telefone, editado, valid) => {
    expect(editPhone(telefone)).toBe(editado);
    expect(isEditedPhoneValid(editado)).toBe(valid);
  });
});

describe('password rules', () => {
  const differ = 'Senha e confirmação de senha são diferentes';
  const short = 'Senha inválida, sua senha deve conter pelo menos 6 dígitos.';
  // The mismatch is told before the length: 'ab' and 'cd' are both too short, yet the message is
  // that they differ. Six spaces count as six characters.
  it.each([
    ['', '', short],
    ['12345', '12345', short],
    ['123456', '123456', null],
    ['      ', '      ', null],
    ['ab', 'cd', differ],
    ['1234567', '1234568', differ],
    ['123456', '12345', differ],
    ['Senha1', 'senha1', differ],
  ])('%j / %j -> %j', (senha, confirmacao, problem) => {
    expect(passwordProblem(senha, confirmacao)).toBe(problem);
  });
});

describe('sign-up validation chain', () => {
  const valid: SignUpFields = {
    codigoConvite: null,
    organizacao: 'Hospital São Lucas',
    nome: 'Ana',
    email: 'ana@hospital.com.br',
    senha: 'segredo1',
    confirmacaoSenha: 'segredo1',
    telefone: '11 98765-4321',
    checkbox: true,
  };
  const empty: SignUpFields = {
    codigoConvite: null,
    organizacao: '',
    nome: '',
    email: '',
    senha: '',
    confirmacaoSenha: '',
    telefone: '',
    checkbox: false,
  };
  // Rows with several faults fix the order of the checks: with address 'x' and password '1' both
  // wrong, the address is told. An empty invitation code still counts as held; only null asks for
  // the organisation.
  it.each<[string, Partial<SignUpFields>, string | null]>([
    ['all empty, no code', empty, 'Informe uma Organização válida!'],
    ['all empty with a code', { ...empty, codigoConvite: '' }, 'Informe um Nome válido!'],
    [
      'bad address before bad password',
      { ...valid, email: 'x', senha: '1' },
      'Informe um E-mail válido!',
    ],
    [
      'short password before bad phone',
      { ...valid, senha: '1', confirmacaoSenha: '1', telefone: '' },
      'Senha inválida, sua senha deve conter pelo menos 6 dígitos.',
    ],
    [
      'bad phone before unticked box',
      { ...valid, telefone: '11 9876_-____', checkbox: false },
      'Informe um Telefone válido!',
    ],
    ['unticked box last', { ...valid, checkbox: false }, 'Você precisa aceitar os termos de uso'],
    [
      'code held: empty organisation passes',
      { ...valid, organizacao: '', codigoConvite: 'ABC' },
      null,
    ],
    ['ten-digit phone passes', { ...valid, telefone: '11 98765-432_' }, null],
    ['everything valid', valid, null],
  ])('%s', (_name, fields, problem) => {
    // As the sign-up screen runs them: the first check that fails is the one told.
    const form = { ...valid, ...fields };
    const problems = signUpChain(form.codigoConvite).map((check) =>
      signUpCheckProblem(check, form),
    );
    // When every check passes, find gives undefined, which is turned into the null the table uses.
    expect(problems.find((p) => p !== null) ?? null).toBe(problem);
  });

  it.each<[string, Partial<SignUpFields>, string[]]>([
    [
      'all empty, no code: every field at once, in the order of the alerts',
      empty,
      [
        'ValidarOrganizacao',
        'ValidarNome',
        'ValidarEmail',
        'ValidarSenha',
        'ValidarTelefone',
        'ValidarTermosUso',
      ],
    ],
    [
      'a code held: no organisation',
      { ...empty, codigoConvite: 'ABC', nome: 'Ana' },
      ['ValidarEmail', 'ValidarSenha', 'ValidarTelefone', 'ValidarTermosUso'],
    ],
    ['everything valid', valid, []],
  ])('every problem: %s', (_name, fields, checks) => {
    const problems = signUpProblems({ ...valid, ...fields });
    // Spreading the keys keeps the map's insertion order, so the comparison covers the order of
    // the checks as well as which ones failed.
    expect([...problems.keys()]).toEqual(checks);
    // The first is the one the alert tells.
    const form = { ...valid, ...fields };
    const first = signUpChain(form.codigoConvite)
      .map((check) => signUpCheckProblem(check, form))
      .find((p) => p !== null);
    // For a valid form both sides are undefined: the map is empty and find matches nothing.
    expect(problems.values().next().value).toBe(first);
  });
});
