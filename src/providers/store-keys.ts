export const StoreKeys = {
  token: 'token',
  cdOrganizacao: 'cdOrganizacao',
  tipoUsuario: 'tipoUsuario',
  primeiroAcesso: 'primeiroAcesso',
  CompetenciaIndicador: 'CompetenciaIndicador',
} as const;

/** Keys held in protected credential storage rather than ordinary storage. */
export const protectedKeys: readonly string[] = [StoreKeys.token];
