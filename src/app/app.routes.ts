/*
 * Maps the app's paths to its pages. Nearly all pages are loaded on first visit through dynamic
 * imports, which keeps them out of the first download. The whole table hangs under one pathless
 * parent, whose guard is consulted for navigation to the pages below it. The tab pages are
 * children of the tabs page, and an unknown path ends at login.
 */
import { ChangeDetectionStrategy, Component, type Provider } from '@angular/core';
import type { Routes } from '@angular/router';
import { PROFILE_EDITOR } from '../core/profile-editor';
import { staysWithinCurrentRoot } from '../core/navigation.service';
import { LoginPage } from '../pages/login/login.page';

/** Stands in for a root page while the navigation root is being replaced. */
@Component({
  selector: 'page-blank',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlankPage {}

/** The profile editor, a modal that the events and options pages open. */
export const profileEditor: Provider = {
  provide: PROFILE_EDITOR,
  // The provided value is a function, so injecting it loads nothing. The page's code is fetched
  // when an opener calls it, and the promise gives the component class.
  useValue: () => import('../pages/edit-profile/edit-profile.page').then((m) => m.EditProfilePage),
};

/**
 * The router takes the first match, so the `**` entry has to stay last: placed earlier, it would
 * send the paths after it to login.
 */
const pages: Routes = [
  { path: '', pathMatch: 'full', component: BlankPage },
  // In the first download, unlike every other page: each start shows it, and fetched apart it
  // came later and in more files.
  { path: 'login', component: LoginPage },
  {
    path: 'user-pass-login',
    loadComponent: () =>
      import('../pages/user-pass-login/user-pass-login.page').then((m) => m.UserPassLoginPage),
  },
  {
    path: 'signup',
    loadComponent: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  },
  {
    path: 'eventos',
    // Fetched ahead by the email login page (the navigation service's prefetch).
    loadComponent: () => import('../pages/eventos/eventos.page').then((m) => m.EventosPage),
  },
  {
    path: 'tabs',
    // The bare `tabs` path redirects to `mision`. The redirect needs `pathMatch: 'full'`, since an
    // empty path is a prefix of every address.
    loadComponent: () => import('./tabs-controller.page').then((m) => m.TabsControllerPage),
    children: [
      {
        path: 'mision',
        loadComponent: () => import('../pages/mision/mision.page').then((m) => m.MisionPage),
      },
      {
        path: 'mision/qrreader',
        // Inner pages are siblings of their tab's root, not its children, so they show in the same
        // outlet as the root. The first segment names the tab: `mision/qrreader` belongs to the
        // tab button `mision`.
        loadComponent: () => import('../pages/qrreader/qrreader.page').then((m) => m.QrReaderPage),
      },
      {
        path: 'mision/inventory',
        loadComponent: () =>
          import('../pages/inventory/inventory.page').then((m) => m.InventoryPage),
      },
      {
        path: 'mision/tokens',
        loadComponent: () => import('../pages/tokens/tokens.page').then((m) => m.TokensPage),
      },
      {
        path: 'mision/map',
        loadComponent: () => import('../pages/map/map.page').then((m) => m.MapPage),
      },
      {
        path: 'equipo',
        loadComponent: () => import('../pages/equipo/equipo.page').then((m) => m.EquipoPage),
      },
      {
        path: 'equipo/equipo',
        // The same component as `equipo`, under a second address, so the team page can also be
        // reached one level below the tab's root.
        loadComponent: () => import('../pages/equipo/equipo.page').then((m) => m.EquipoPage),
      },
      {
        path: 'equipo/create-group',
        loadComponent: () =>
          import('../pages/create-group/create-group.page').then((m) => m.CreateGroupPage),
      },
      {
        path: 'equipo/join-group',
        loadComponent: () =>
          import('../pages/join-group/join-group.page').then((m) => m.JoinGroupPage),
      },
      {
        path: 'equipo/group-chatroom',
        loadComponent: () =>
          import('../pages/group-chatroom/group-chatroom.page').then((m) => m.GroupChatroomPage),
      },
      {
        path: 'opciones',
        loadComponent: () => import('../pages/opciones/opciones.page').then((m) => m.OpcionesPage),
      },
      { path: '', pathMatch: 'full', redirectTo: 'mision' },
    ],
  },
  { path: '**', redirectTo: 'login' },
];

/**
 * `canActivateChild` on this parent covers nested routes too, so a page added to `pages` or to the
 * tabs comes under the guard without naming it.
 */
export const routes: Routes = [
  { path: '', canActivateChild: [staysWithinCurrentRoot], children: pages },
];
