/** The invitation code of an `Account/Invite` answer; missing or null reads as empty. */
export function invitationCode(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const code = (answer as Record<string, unknown>)['dS_CODIGO'];
  if (typeof code === 'string') return code;
  if (typeof code === 'number') return String(code);
  return '';
}

/** The text handed to the share sheet: the fixed sentence, its colon and blank, then the code. */
export function invitationMessage(codigo: string): string {
  return 'Insira o seguinte código no nosso aplicativo QK Indicadores: ' + codigo;
}
