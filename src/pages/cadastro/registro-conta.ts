import type { RegistroConta } from '../../providers/account-records';

export interface SignUpEntry {
  /** The code held now, null when none. */
  codigoConvite: string | null;
  /** Whether a code was ever given: a cleared code is sent as null, a never-given one is left out. */
  conviteDado: boolean;
  organizacao: string;
  nome: string;
  email: string;
  telefone: string;
  senha: string;
  confirmacaoSenha: string;
}

export function buildRegistroConta(entry: SignUpEntry): RegistroConta {
  const rest = {
    // Sent also while hidden behind a code: the service decides which one wins.
    Organizacao: entry.organizacao,
    Nome: entry.nome,
    Email: entry.email,
    Telefone: entry.telefone,
    Senha: entry.senha,
    ConfirmaSenha: entry.confirmacaoSenha,
  };
  if (entry.codigoConvite !== null) return { Convite: entry.codigoConvite, ...rest };
  if (entry.conviteDado) return { Convite: null, ...rest };
  return rest;
}
