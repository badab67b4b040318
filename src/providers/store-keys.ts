export const StoreKeys = {
  token: 'token',
  cdOrganizacao: 'cdOrganizacao',
  tipoUsuario: 'tipoUsuario',
  primeiroAcesso: 'primeiroAcesso',
  CompetenciaIndicador: 'CompetenciaIndicador',
  /** "on" while the lock with the phone's biometrics is on; absent otherwise. */
  biometricLock: 'biometricLock',
  /** Tokens signed out of whose end the service has not yet confirmed. */
  revogacoes: 'revogacoes',
} as const;

/** Keys held in protected credential storage rather than ordinary storage. */
export const protectedKeys: readonly string[] = [StoreKeys.token, StoreKeys.revogacoes];
