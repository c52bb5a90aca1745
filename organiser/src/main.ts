/*
 * Starts the console in the browser: it mounts the root component with its routes, HTTP client and
 * paginator texts, and logs a failed start.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ConsoleRoot } from './app/console-root';
import { consoleRoutes } from './app/console.routes';
import { csrfInterceptor, sessionEndedInterceptor } from './core/console-session';
import { provideSpanishPaginator } from './ui/spanish-paginator';

// Without zones, views refresh through signals and other explicit notices. Input binding hands
// route parameters to page inputs such as `eventId`.
bootstrapApplication(ConsoleRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(consoleRoutes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([csrfInterceptor, sessionEndedInterceptor])),
    provideSpanishPaginator(),
  ],
}).catch((error: unknown) => console.error(error));
