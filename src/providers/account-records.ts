/** The answer of `User/Get`; only these members are read. */
export interface UsuarioInfo {
  tP_USUARIO?: string | null;
  nM_USUARIO?: string | null;
  dS_EMAIL?: string | null;
  nR_TELEFONE?: string | null;
  dS_CONTA?: string | null;
}

/** The body of `account/registry`, members in this order. */
export interface RegistroConta {
  /** Left out when no code was ever given; null when one was given and then cleared. */
  Convite?: string | null;
  Organizacao: string;
  Nome: string;
  Email: string;
  Telefone: string;
  Senha: string;
  ConfirmaSenha: string;
}

/** The body of `User/Update/Password`, members in this order. */
export interface TrocaSenha {
  Nome: string;
  Email: string;
  Telefone: string;
  Senha: string;
  NovaSenha: string;
  ConfirmaNovaSenha: string;
}

/** A token answer of `account/token` that carries a usable token; other members are not read. */
export interface TokenAnswer {
  access_token: string;
}

/** The answer of `Account/Invite`. */
export interface ConviteResposta {
  dS_CODIGO?: string | null;
}
