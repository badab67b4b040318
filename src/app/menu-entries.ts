import type { ScreenName } from '../ui/navigation';

/** One row of the side menu. */
export interface MenuEntry {
  title: string;
  screen: ScreenName;
  /** The glyph word drawn at the entry's right end. */
  icone: string;
}

export function menuEntries(): MenuEntry[] {
  return [
    { title: 'Indicadores', screen: 'indicadores', icone: 'curva_crescimento' },
    { title: 'Favoritos', screen: 'favoritos', icone: 'favorito' },
    { title: 'O que mudou', screen: 'o-que-mudou', icone: 'notificacao' },
    { title: 'Convite', screen: 'convite', icone: 'mensagem' },
    { title: 'Perfil', screen: 'perfil', icone: 'usuario' },
    { title: 'Ajuda', screen: 'ajuda', icone: 'ajuda' },
  ];
}

const shownToEveryone: readonly ScreenName[] = [
  'indicadores',
  'favoritos',
  'o-que-mudou',
  'perfil',
  'ajuda',
];

/** Whether the menu shows the entry of a screen, for the user type as read (trimmed). */
export function isEntryVisible(screen: ScreenName, tipoUsuario: string): boolean {
  if (shownToEveryone.includes(screen)) return true;
  return tipoUsuario === 'ADMINISTRADOR' && screen === 'convite';
}
