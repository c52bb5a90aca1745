import {
  provideHttpClient,
  withFetch,
  withInterceptors,
  withXsrfConfiguration,
} from '@angular/common/http';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withRouterConfig } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoot } from './app/app-root';
import { profileEditor, routes } from './app/app.routes';
import { requestProgressInterceptor } from './core/request-progress';
import { APP_SETTINGS, loadSettings } from './platform/settings';
import { inNativeShell } from './platform/native/shell';
import { loadAdapters, providePlatform } from './platform/providers';

/** Reads the settings, loads the adapters they name and starts the app. */
function start(): void {
  loadSettings()
    .then(async (settings) => {
      const adapters = await loadAdapters(settings);
      return bootstrapApplication(AppRoot, {
        providers: [
          { provide: APP_SETTINGS, useValue: settings },
          provideZonelessChangeDetection(),
          // The device's back action is the navigation service's (through the back button port).
          provideIonicAngular({ mode: 'md', useSetInputAPI: true, hardwareBackButton: false }),
          { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
          // A refused move in the browser's history puts the browser back where it was.
          provideRouter(routes, withRouterConfig({ canceledNavigationResolution: 'computed' })),
          provideHttpClient(
            // The fetch backend sends the headers as written; XHR rewrites the JSON charset.
            withFetch(),
            withInterceptors([requestProgressInterceptor]),
            withXsrfConfiguration({ cookieName: 'XSRF-TOKEN', headerName: 'X-XSRF-TOKEN' }),
          ),
          providePlatform(settings, adapters),
          profileEditor,
          // In a browser the worker keeps the app's files, so that it opens without network; the
          // phone app's files are on the phone already. A new build takes over at the next start.
          provideServiceWorker('kova-worker.js', {
            enabled: !isDevMode() && !inNativeShell(),
            registrationStrategy: 'registerWhenStable:30000',
          }),
        ],
      });
    })
    .catch((error: unknown) => console.error(error));
}

// Run once the module is evaluated, not from its top level: where developer tools or a test
// driver record the code behind each request, a request made from the top level has the browser
// parse the whole bundle again for that record (well over 100 ms on a slow phone).
queueMicrotask(start);
