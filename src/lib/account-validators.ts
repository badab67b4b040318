/** Field rules of the account screens. Texts are tested exactly as typed: nothing is trimmed. */

/** Length in characters (code points), so one emoji counts once. */
function characters(text: string): number {
  return Array.from(text).length;
}

/** Sign-in inputs and the sign-up organisation and name: at least 2 characters. */
export function passesInputRule(text: string): boolean {
  return characters(text) >= 2;
}

/** The toast that `logar` shows instead of signing in, or null when both inputs pass. */
export function signInInputProblem(email: string, senha: string): string | null {
  const emailOk = passesInputRule(email);
  const senhaOk = passesInputRule(senha);
  if (emailOk && senhaOk) return null;
  if (emailOk) return 'Informe uma senha válida!';
  if (senhaOk) return 'Informe um e-mail válido!';
  return 'Você deve preencher os campos!';
}

// Written with explicit ranges and no `i`/`u` flags: case-insensitive Unicode matching would let
// the Kelvin sign or the long s stand for "k" and "s".
const LOCAL_PART = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const ADDRESS = new RegExp(`^${LOCAL_PART}@${LABEL}(?:\\.${LABEL})*$`);

/** The sign-up address pattern: ASCII local part (dots anywhere), one "@", dotted labels. */
export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text);
}

function withoutFirst(text: string, character: string): string {
  const at = text.indexOf(character);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + 1);
}

/** The phone without its formatting: the first "_", "(", ")" and space each taken out once. */
export function editPhone(telefone: string): string {
  return ['_', '(', ')', ' '].reduce(withoutFirst, telefone);
}

/** One untyped position is tolerated; two or more, or an (almost) empty phone, are not. */
export function isEditedPhoneValid(telefoneEditado: string): boolean {
  const length = characters(telefoneEditado);
  return !telefoneEditado.includes('_') && length > 1 && length < 16;
}

export const PASSWORDS_DIFFER = 'Senha e confirmação de senha são diferentes';
export const PASSWORD_TOO_SHORT = 'Senha inválida, sua senha deve conter pelo menos 6 dígitos.';

/** Password and confirmation: equality is tested first, then the length of 6 characters. */
export function passwordProblem(senha: string, confirmacao: string): string | null {
  if (senha !== confirmacao) return PASSWORDS_DIFFER;
  if (characters(senha) < 6) return PASSWORD_TOO_SHORT;
  return null;
}

export interface SignUpFields {
  codigoConvite: string | null;
  organizacao: string;
  nome: string;
  email: string;
  senha: string;
  confirmacaoSenha: string;
  telefone: string;
  checkbox: boolean;
}

export type SignUpCheck =
  | 'ValidarOrganizacao'
  | 'ValidarNome'
  | 'ValidarEmail'
  | 'ValidarSenha'
  | 'ValidarTelefone'
  | 'ValidarTermosUso';

/** The subtitle of the "Ops!" alert a failing sign-up check shows, or null when it passes. */
export function signUpCheckProblem(check: SignUpCheck, form: SignUpFields): string | null {
  switch (check) {
    case 'ValidarOrganizacao':
      return passesInputRule(form.organizacao) ? null : 'Informe uma Organização válida!';
    case 'ValidarNome':
      return passesInputRule(form.nome) ? null : 'Informe um Nome válido!';
    case 'ValidarEmail':
      return isEmailAddress(form.email) ? null : 'Informe um E-mail válido!';
    case 'ValidarSenha':
      return passwordProblem(form.senha, form.confirmacaoSenha);
    case 'ValidarTelefone':
      return isEditedPhoneValid(editPhone(form.telefone)) ? null : 'Informe um Telefone válido!';
    case 'ValidarTermosUso':
      return form.checkbox ? null : 'Você precisa aceitar os termos de uso';
  }
}

/** The checks of `Cadastrar` in their order; an invitation code takes the organisation's place. */
export function signUpChain(codigoConvite: string | null): SignUpCheck[] {
  const fields: SignUpCheck[] = ['ValidarNome', 'ValidarEmail', 'ValidarSenha', 'ValidarTelefone'];
  return [
    ...(codigoConvite === null ? (['ValidarOrganizacao'] as SignUpCheck[]) : []),
    ...fields,
    'ValidarTermosUso',
  ];
}

/** Every failing check of the sign-up form with its problem, in the order of `Cadastrar`. */
export function signUpProblems(form: SignUpFields): Map<SignUpCheck, string> {
  const problems = new Map<SignUpCheck, string>();
  for (const check of signUpChain(form.codigoConvite)) {
    const problem = signUpCheckProblem(check, form);
    if (problem !== null) problems.set(check, problem);
  }
  return problems;
}
