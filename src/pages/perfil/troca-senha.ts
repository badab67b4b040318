import type { TrocaSenha } from '../../providers/account-records';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * The phone as the Profile screen shows and sends it: the sign-up mask may have left one "_"
 * for an untyped position; only the first is removed. Null or absent reads as empty.
 */
export function profilePhone(nrTelefone: unknown): string {
  return text(nrTelefone).replace('_', '');
}

export interface ProfileUser {
  nM_USUARIO?: unknown;
  dS_EMAIL?: unknown;
  nR_TELEFONE?: unknown;
}

/** `user` is the record as the screen holds it, its phone already without the first "_". */
export function buildTrocaSenha(
  user: ProfileUser,
  senha: string,
  novaSenha: string,
  confirmaNovaSenha: string,
): TrocaSenha {
  return {
    Nome: text(user.nM_USUARIO),
    Email: text(user.dS_EMAIL),
    Telefone: text(user.nR_TELEFONE),
    Senha: senha,
    NovaSenha: novaSenha,
    ConfirmaNovaSenha: confirmaNovaSenha,
  };
}
