/*
 * Maps the console's addresses to lazily loaded screens and keeps the working screens behind a
 * session check. The empty address and unknown ones redirect to contas, whose guard then decides
 * whether the operator sees it or goes to entrar.
 */
import { inject } from '@angular/core';
import { Router, type Routes } from '@angular/router';
import { ConsoleApi } from '../api/console-api';

/**
 * Returning true lets the screen open; a returned UrlTree redirects instead. It runs on
 * navigation, so a session that ends while a screen is open is handled by ConsoleApp.
 */
const signedIn = () => inject(ConsoleApi).session() !== null || inject(Router).parseUrl('/entrar');

/** Each screen's code loads when it is first shown. */
export const consoleRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'contas' },
  {
    path: 'entrar',
    title: 'Entrar · Vantrelo Operação',
    // Left without the guard, which redirects here and would otherwise send a signed-out operator
    // round in circles.
    loadComponent: () => import('../screens/entrar/entrar-page').then((m) => m.EntrarPage),
  },
  {
    path: 'senha',
    title: 'Criar senha · Vantrelo Operação',
    loadComponent: () => import('../screens/senha/senha-page').then((m) => m.SenhaPage),
  },
  {
    path: 'contas',
    title: 'Contas · Vantrelo Operação',
    canActivate: [signedIn],
    loadComponent: () => import('../screens/contas/contas-page').then((m) => m.ContasPage),
  },
  {
    path: 'usuarios',
    title: 'Usuários · Vantrelo Operação',
    canActivate: [signedIn],
    loadComponent: () => import('../screens/usuarios/usuarios-page').then((m) => m.UsuariosPage),
  },
  {
    path: 'importacoes',
    title: 'Importações · Vantrelo Operação',
    canActivate: [signedIn],
    loadComponent: () =>
      import('../screens/importacoes/importacoes-page').then((m) => m.ImportacoesPage),
  },
  {
    path: 'auditoria',
    title: 'Auditoria · Vantrelo Operação',
    canActivate: [signedIn],
    loadComponent: () => import('../screens/auditoria/auditoria-page').then((m) => m.AuditoriaPage),
  },
  {
    path: 'saude',
    title: 'Saúde · Vantrelo Operação',
    canActivate: [signedIn],
    loadComponent: () => import('../screens/saude/saude-page').then((m) => m.SaudePage),
  },
  { path: '**', redirectTo: 'contas' },
];
