import { inject } from '@angular/core';
import { type CanActivateFn, Router, type UrlTree } from '@angular/router';
import type { OrganiserRole } from '../../../contract/organiser';
import { ConsoleSession, SIGN_IN_PATH } from './console-session';

/** The first page after the sign-in: events for organisers, the players' search for monitors. */
export function homeFor(role: OrganiserRole): string {
  return role === 'organiser' ? '/eventos' : '/jugadores';
}

/** The sign-in, which comes back to `url` once the organiser is in. */
export function signInFor(router: Router, url: string): UrlTree {
  return router.createUrlTree([SIGN_IN_PATH], { queryParams: { volver: url } });
}

/**
 * Where the sign-in goes on to: the page asked for, when it is one of the console's own
 * (a path, never another site), else the role's first page.
 */
export function afterSignIn(role: OrganiserRole, asked: string | undefined): string {
  return asked && /^\/(?![/\\])/.test(asked) && !asked.startsWith(SIGN_IN_PATH)
    ? asked
    : homeFor(role);
}

/** The console's pages need a session; without one the sign-in comes first. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const session = await inject(ConsoleSession).restore();
  return session ? true : signInFor(router, state.url);
};

/** Pages an organiser alone uses; a monitor lands on the players' search instead. */
export const organiserOnly: CanActivateFn = async () => {
  const router = inject(Router);
  const session = await inject(ConsoleSession).restore();
  if (!session) return router.parseUrl(SIGN_IN_PATH);
  return session.role === 'organiser' ? true : router.parseUrl(homeFor(session.role));
};

/** The sign-in page is skipped while a session is live. */
export const signedOut: CanActivateFn = async () => {
  const router = inject(Router);
  const session = await inject(ConsoleSession).restore();
  return session ? router.parseUrl(homeFor(session.role)) : true;
};

/** The console's bare address opens the role's first page. */
export const toHome: CanActivateFn = async () => {
  const router = inject(Router);
  const session = await inject(ConsoleSession).restore();
  return router.parseUrl(session ? homeFor(session.role) : SIGN_IN_PATH);
};
