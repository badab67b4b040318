import type { ScreenLoaders } from '../ui/navigation';

/**
 * Where each screen's code lives. Every screen is its own chunk, loaded when first shown, so
 * the start-up carries only the code of the stack, the menu and the store.
 */
export const screenLoaders: ScreenLoaders = {
  login: () => import('../pages/login/login').then((m) => m.LoginPage),
  cadastro: () => import('../pages/cadastro/cadastro').then((m) => m.CadastroPage),
  indicadores: () => import('../pages/indicadores/indicadores').then((m) => m.IndicadoresPage),
  favoritos: () => import('../pages/favoritos/favoritos').then((m) => m.FavoritosPage),
  'o-que-mudou': () => import('../pages/o-que-mudou/o-que-mudou').then((m) => m.OQueMudouPage),
  'indicadores-abertos': () =>
    import('../pages/indicadores-abertos/indicadores-abertos').then(
      (m) => m.IndicadoresAbertosPage,
    ),
  tutorial: () => import('../pages/tutorial/tutorial').then((m) => m.TutorialPage),
  convite: () => import('../pages/convite/convite').then((m) => m.ConvitePage),
  perfil: () => import('../pages/perfil/perfil').then((m) => m.PerfilPage),
  ajuda: () => import('../pages/ajuda/ajuda').then((m) => m.AjudaPage),
  'termos-uso': () => import('../pages/termos-uso/termos-uso').then((m) => m.TermosUsoPage),
};
