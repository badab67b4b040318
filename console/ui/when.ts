const WHEN = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** A moment the service gives (ISO text) as people here write it; "nenhuma" for none. */
export function shownWhen(iso: string | null): string {
  return iso ? WHEN.format(new Date(iso)) : 'nenhuma';
}
