/*
 * Maps the console's addresses to pages, each fetched by a dynamic import when its route is first
 * opened, while the shell is imported up front. The sign-in and the big screen stand outside the
 * shell; the other pages are its children, behind signedIn. organiserOnly is added route by route:
 * the player pages and the live page go without it, matching the links the shell offers to both
 * roles.
 */
import type { Routes } from '@angular/router';
import { organiserOnly, signedIn, signedOut, toHome } from '../core/session-guards';
import { ConsoleShell } from './console-shell';

/**
 * The router takes the first route that matches, so '**' must stay last. It sends unknown
 * addresses to '', where toHome runs; pathMatch 'full' keeps that empty child from matching every
 * address.
 */
export const consoleRoutes: Routes = [
  {
    path: 'entrar',
    canActivate: [signedOut],
    title: 'Entrar · KOVA',
    loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    // The venue's big screen: no session, the link's secret instead; no navigation around it.
    path: 'pantalla',
    title: 'Clasificación · KOVA',
    loadComponent: () => import('../pages/big-screen/big-screen.page').then((m) => m.BigScreenPage),
  },
  {
    path: '',
    component: ConsoleShell,
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', canActivate: [toHome], children: [] },
      {
        path: 'eventos',
        canActivate: [organiserOnly],
        title: 'Eventos · KOVA',
        loadComponent: () => import('../pages/events/events.page').then((m) => m.EventsPage),
      },
      {
        path: 'eventos/nuevo',
        canActivate: [organiserOnly],
        title: 'Nuevo evento · KOVA',
        // This route must precede 'eventos/:eventId', which would otherwise take 'nuevo' as an
        // event id. Both open the same page, but only the other one carries an eventId parameter.
        loadComponent: () =>
          import('../pages/event-edit/event-edit.page').then((m) => m.EventEditPage),
      },
      {
        path: 'eventos/:eventId',
        canActivate: [organiserOnly],
        title: 'Evento · KOVA',
        loadComponent: () =>
          import('../pages/event-edit/event-edit.page').then((m) => m.EventEditPage),
      },
      {
        path: 'eventos/:eventId/qr',
        canActivate: [organiserOnly],
        title: 'Códigos QR · KOVA',
        // For 'eventos/7/qr' the route above leaves 'qr' unmatched, so the router goes on to this
        // one.
        loadComponent: () => import('../pages/qr-sheet/qr-sheet.page').then((m) => m.QrSheetPage),
      },
      {
        path: 'jugadores',
        title: 'Jugadores · KOVA',
        loadComponent: () => import('../pages/players/players.page').then((m) => m.PlayersPage),
      },
      {
        path: 'jugadores/:playerId',
        title: 'Jugador · KOVA',
        loadComponent: () =>
          import('../pages/player-card/player-card.page').then((m) => m.PlayerCardPage),
      },
      {
        path: 'equipos',
        canActivate: [organiserOnly],
        title: 'Equipos · KOVA',
        loadComponent: () => import('../pages/teams/teams.page').then((m) => m.TeamsPage),
      },
      {
        path: 'en-vivo',
        title: 'En vivo · KOVA',
        loadComponent: () => import('../pages/live/live.page').then((m) => m.LivePage),
      },
      {
        path: 'cuentas',
        canActivate: [organiserOnly],
        title: 'Cuentas · KOVA',
        loadComponent: () => import('../pages/accounts/accounts.page').then((m) => m.AccountsPage),
      },
      {
        path: 'registro',
        canActivate: [organiserOnly],
        title: 'Registro de cambios · KOVA',
        loadComponent: () => import('../pages/audit/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
