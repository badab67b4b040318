// The line under a screen's header that says how old the shown figures are.

const dateFormat = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const timeFormat = new Intl.DateTimeFormat('pt-BR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function formatterFor(base: Intl.DateTimeFormat, timeZone: string | undefined) {
  return timeZone === undefined
    ? base
    : new Intl.DateTimeFormat('pt-BR', { ...base.resolvedOptions(), timeZone });
}

/** "23/12/2026 às 14:05": day and 24-hour time in the device's time zone (or the one given). */
export function momentText(moment: number, timeZone?: string): string {
  const at = new Date(moment);
  const date = formatterFor(dateFormat, timeZone).format(at);
  const time = formatterFor(timeFormat, timeZone).format(at);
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
