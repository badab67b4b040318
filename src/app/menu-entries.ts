import { Type } from '@angular/core';
import { AjudaPage } from '../pages/ajuda/ajuda';
import { ConvitePage } from '../pages/convite/convite';
import { FavoritosPage } from '../pages/favoritos/favoritos';
import { IndicadoresPage } from '../pages/indicadores/indicadores';
import { PerfilPage } from '../pages/perfil/perfil';

/** One row of the side menu. */
export interface MenuEntry {
  title: string;
  component: Type<unknown>;
  /** The glyph word drawn at the entry's right end. */
  icone: string;
}

export function menuEntries(): MenuEntry[] {
  return [
    { title: 'Indicadores', component: IndicadoresPage, icone: 'curva_crescimento' },
    { title: 'Favoritos', component: FavoritosPage, icone: 'favorito' },
    { title: 'Convite', component: ConvitePage, icone: 'mensagem' },
    { title: 'Perfil', component: PerfilPage, icone: 'usuario' },
    { title: 'Ajuda', component: AjudaPage, icone: 'ajuda' },
  ];
}

const shownToEveryone: readonly Type<unknown>[] = [
  IndicadoresPage,
  FavoritosPage,
  PerfilPage,
  AjudaPage,
];

/** Whether the menu shows the entry of a screen, for the user type as read (trimmed). */
export function isEntryVisible(component: Type<unknown>, tipoUsuario: string): boolean {
  if (shownToEveryone.includes(component)) return true;
  return tipoUsuario === 'ADMINISTRADOR' && component === ConvitePage;
}
