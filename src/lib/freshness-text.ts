// The line under a screen's header that says how old the shown figures are.

const dateParts: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };
const timeParts: Intl.DateTimeFormatOptions = {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/** "23/12/2026 às 14:05": day and 24-hour time in the device's time zone (or the one given). */
export function momentText(moment: number, timeZone?: string): string {
  const at = new Date(moment);
  const date = new Intl.DateTimeFormat('pt-BR', { ...dateParts, timeZone }).format(at);
  const time = new Intl.DateTimeFormat('pt-BR', { ...timeParts, timeZone }).format(at);
  return `${date} às ${time}`;
}

/**
 * The freshness line: when the shown answer arrived, or, when it is kept from
 * before because the service could not be reached, that it is offline data.
 * Nothing before the first answer.
 */
export function freshnessText(
  arrivedAt: number | null,
  offline: boolean,
  timeZone?: string,
): string {
  if (arrivedAt === null || !Number.isFinite(arrivedAt)) return '';
  const when = momentText(arrivedAt, timeZone);
  return offline ? `Sem conexão. Dados de ${when}.` : `Atualizado em ${when}`;
}
