// Field rules of sign-up and password change, the same the app checks before it sends,
// so a message from here reads like the app's own.

import { dictionary } from '@zxcvbn-ts/language-common';

const LOCAL = "[a-z0-9!#$%&'*+/=?^_`{|}~.-]+";
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const ADDRESS = new RegExp(`^${LOCAL}@${LABEL}(?:\\.${LABEL})*$`, 'i');

export function isValidEmail(email: string): boolean {
  return ADDRESS.test(email);
}

/** The masked phone ("11 98765-4321"); one untyped position ("_") is allowed. */
export function isValidPhone(phone: string): boolean {
  let edited = phone;
  for (const ch of ['_', '(', ')', ' ']) edited = edited.replace(ch, '');
  return !edited.includes('_') && edited.length > 1 && edited.length < 16;
}

export const MIN_PASSWORD = 6;

/** Line breaks and other control characters: a name is one line of text. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

export function isOneLine(name: string): boolean {
  return !CONTROL.test(name);
}

/** The first line of a name kept before names were held to one line, without control characters. */
export function firstLine(name: string, most = 200): string {
  return [...(name.split(/[\r\n\u2028\u2029]/u)[0] ?? '').replace(/\p{Cc}/gu, '')]
    .slice(0, most)
    .join('')
    .trim();
}

// The most common passwords of the breached-password lists, in order of use.
let common: Set<string> | undefined;
const COMMON_COUNT = 10_000;

export function isCommonPassword(senha: string): boolean {
  common ??= new Set(dictionary['passwords-common'].slice(0, COMMON_COUNT));
  return common.has(senha.normalize('NFC').toLowerCase());
}

export const mensagens = {
  organizacao: 'Informe uma Organização válida!',
  nome: 'Informe um Nome válido!',
  email: 'Informe um E-mail válido!',
  senhasDiferentes: 'Senha e confirmação de senha são diferentes',
  senhaCurta: 'Senha inválida, sua senha deve conter pelo menos 6 dígitos.',
  telefone: 'Informe um Telefone válido!',
  camposObrigatorios: 'Preencha todos os campos.',
  emailCadastrado: 'Este e-mail já está cadastrado.',
  conviteInvalido: 'Código de convite inválido.',
  contaExistente: 'Já existe uma conta com este nome.',
  senhaComum:
    'Esta senha é muito comum e aparece em listas de senhas vazadas. Escolha uma senha diferente.',
  credenciaisInvalidas: 'E-mail ou senha atual incorretos.',
  senhaDemonstracao: 'A senha da conta de demonstração não pode ser alterada.',
  recuperacaoEnviada:
    'Se o e-mail estiver cadastrado, você receberá as instruções para criar uma nova senha.',
} as const;

/**
 * Checks a new password and its confirmation: equality first, then length, as the app does;
 * then the common-password list, which only the service holds.
 */
export function passwordProblem(senha: string, confirmacao: string): string | undefined {
  if (senha !== confirmacao) return mensagens.senhasDiferentes;
  if ([...senha].length < MIN_PASSWORD) return mensagens.senhaCurta;
  if (isCommonPassword(senha)) return mensagens.senhaComum;
  return undefined;
}
