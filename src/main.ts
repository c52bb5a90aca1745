import {
  provideHttpClient,
  withFetch,
  withInterceptors,
  withXsrfConfiguration,
} from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoot } from './app/app-root';
import { routes } from './app/app.routes';
import { requestProgressInterceptor } from './core/request-progress';
import { APP_SETTINGS, loadSettings } from './platform/settings';
import { providePlatform } from './platform/providers';

loadSettings()
  .then((settings) =>
    bootstrapApplication(AppRoot, {
      providers: [
        { provide: APP_SETTINGS, useValue: settings },
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        // A refused move in the browser's history puts the browser back where it was.
        provideRouter(routes, withRouterConfig({ canceledNavigationResolution: 'computed' })),
        provideHttpClient(
          // The fetch backend sends the headers as written; XHR rewrites the JSON charset.
          withFetch(),
          withInterceptors([requestProgressInterceptor]),
          withXsrfConfiguration({ cookieName: 'XSRF-TOKEN', headerName: 'X-XSRF-TOKEN' }),
        ),
        providePlatform(settings),
      ],
    }),
  )
  .catch((error: unknown) => console.error(error));
