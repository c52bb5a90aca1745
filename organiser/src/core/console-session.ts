import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { tap } from 'rxjs';
import type { OrganiserRole, OrganiserSessionReply } from '../../../contract/organiser';
import { ConsoleApi } from './console-api';

/** Where the console asks for a sign-in. */
export const SIGN_IN_PATH = '/entrar';

/**
 * The organiser's session as the server told it: who is signed in, with what role, and the
 * token every change must carry. The session itself is an HttpOnly cookie the page never sees.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleSession {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly state = signal<OrganiserSessionReply | null>(null);
  private restoring: Promise<OrganiserSessionReply | null> | undefined;

  readonly current = this.state.asReadonly();
  readonly role = computed<OrganiserRole | null>(() => this.state()?.role ?? null);
  readonly isOrganiser = computed(() => this.role() === 'organiser');

  /** The CSRF token of the session, for the interceptor; null when signed out. */
  csrfToken(): string | null {
    return this.state()?.csrfToken ?? null;
  }

  /**
   * The live session, asked of the server once per page load (a cookie may outlive a reload);
   * null when there is none.
   */
  restore(): Promise<OrganiserSessionReply | null> {
    if (this.state()) return Promise.resolve(this.state());
    this.restoring ??= this.api
      .call('/api/organiser/session', {})
      .then((session) => {
        this.state.set(session);
        return session;
      })
      .catch(() => null)
      .finally(() => (this.restoring = undefined));
    return this.restoring;
  }

  async signIn(email: string, password: string): Promise<OrganiserSessionReply> {
    const session = await this.api.call('/api/organiser/session/signin', { email, password });
    this.state.set(session);
    return session;
  }

  async signOut(): Promise<void> {
    try {
      await this.api.call('/api/organiser/session/signout', {});
    } finally {
      this.forget();
    }
  }

  /**
   * The session is over: back to the sign-in, nothing of it kept. When the server ended it
   * (`keepPlace`), the sign-in comes back to the page the organiser was on; a sign-out starts
   * afresh, as the next person at the device is someone else.
   */
  forget(keepPlace = false): void {
    this.state.set(null);
    const here = this.router.url;
    const back = keepPlace && here !== '/' && !here.startsWith(SIGN_IN_PATH);
    void this.router.navigate([SIGN_IN_PATH], { queryParams: back ? { volver: here } : {} });
  }
}

/** Adds the session's CSRF token to every change sent to the console's routes. */
export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.method === 'GET' || !request.url.startsWith('/api/organiser/')) return next(request);
  const token = inject(ConsoleSession).csrfToken();
  return next(token ? request.clone({ setHeaders: { 'x-csrf-token': token } }) : request);
};

/** A 401 from a console route means the session ended (expired, signed out elsewhere). */
export const sessionEndedInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(ConsoleSession);
  return next(request).pipe(
    tap({
      error: (failure: unknown) => {
        const ended =
          failure instanceof HttpErrorResponse &&
          failure.status === 401 &&
          request.url.startsWith('/api/organiser/') &&
          !request.url.startsWith('/api/organiser/session');
        if (ended) session.forget(true);
      },
    }),
  );
};
