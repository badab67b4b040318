/*
 * Checks the side menu's rows, their order and glyphs, and which user types see each one.
 */
import { isEntryVisible, menuEntries } from './menu-entries';

describe('side menu entries', () => {
  it('lists the six entries in order with their glyphs', () => {
    expect(menuEntries().map((e) => [e.title, e.icone])).toEqual([
      ['Indicadores', 'curva_crescimento'],
      ['Favoritos', 'favorito'],
      ['O que mudou', 'notificacao'],
      ['Convite', 'mensagem'],
      ['Perfil', 'usuario'],
      ['Ajuda', 'ajuda'],
    ]);
  });

  it.each([
    ['ADMINISTRADOR', true],
    ['administrador', false],
    ['', false],
    ['DESLOGADO', false],
    ['USUARIO', false],
  ])('with type %j "Convite" shown: %s, the others always', (tipo, convite) => {
    // The type must match exactly, so lower-case 'administrador' does not show Convite; each case
    // also goes through the other five entries, which stay visible.
    for (const entry of menuEntries()) {
      expect(isEntryVisible(entry.screen, tipo)).toBe(entry.screen === 'convite' ? convite : true);
    }
  });
});
