/**
 * The floor the app's start is measured against: a bare Ionic tabs app with a login-like first
 * page, built and configured as the app is (standalone, zoneless, md mode, lazy pages).
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, type Routes } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BaselineRoot {}

const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  { path: 'login', loadComponent: () => import('./login.page').then((m) => m.LoginPage) },
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      // The first tab's stack: the pushes the app's timed taps are measured against.
      {
        path: 'uno',
        children: [
          { path: '', loadComponent: () => import('./menu.page').then((m) => m.MenuPage) },
          {
            path: 'lista/:rows',
            loadComponent: () => import('./list.page').then((m) => m.ListPage),
          },
          {
            path: 'camara',
            loadComponent: () => import('./camera.page').then((m) => m.CameraPage),
          },
        ],
      },
      ...['dos', 'tres'].map((path) => ({
        path,
        data: { title: path },
        loadComponent: () => import('./tab.page').then((m) => m.TabPage),
      })),
    ],
  },
];

bootstrapApplication(BaselineRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
  ],
}).catch((error: unknown) => console.error(error));
