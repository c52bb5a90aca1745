import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import type { OrganiserRole } from '../../../contract/organiser';
import { ConsoleSession, SIGN_IN_PATH } from './console-session';

/** The first page after the sign-in: events for organisers, the players' search for monitors. */
export function homeFor(role: OrganiserRole): string {
  return role === 'organiser' ? '/eventos' : '/jugadores';
}

/** The console's pages need a session; without one the sign-in comes first. */
export const signedIn: CanActivateFn = async () => {
  const router = inject(Router);
  const session = await inject(ConsoleSession).restore();
  return session ? true : router.parseUrl(SIGN_IN_PATH);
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
