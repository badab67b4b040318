/**
 * Portuguese texts for the outcome page of the password reset, where linkInvalido answers a
 * missing code, one without an owner and a failed redemption alike.
 */
export const textos = {
  demonstracao: 'A senha da conta de demonstração não pode ser recuperada.',
  linkInvalido:
    'Este link de recuperação não vale mais: ele já foi usado ou expirou. Peça um novo pelo aplicativo, em "Esqueci minha senha".',
  alterada: 'Senha alterada com sucesso. Entre no aplicativo com a nova senha.',
} as const;
