/*
 * Pins where `afterSignIn` sends someone once signed in, by plain calls without a router or a
 * session.
 */
import { afterSignIn } from './session-guards';

describe('afterSignIn', () => {
  // `//` and `/\` both start with a slash, yet browsers read either as another host, so each has
  // its row.
  it.each([
    ['the page that asked', 'organiser', '/eventos/e1?x=1', '/eventos/e1?x=1'],
    ['an organiser’s first page when none asked', 'organiser', undefined, '/eventos'],
    ['a monitor’s first page when none asked', 'monitor', undefined, '/jugadores'],
    ['never another site', 'organiser', '//otro.sitio/robar', '/eventos'],
    ['never another site, written with a backslash', 'monitor', '/\\otro.sitio', '/jugadores'],
    ['never an absolute address', 'organiser', 'https://otro.sitio/', '/eventos'],
    ['never the sign-in again', 'monitor', '/entrar?volver=/entrar', '/jugadores'],
  ] as const)('goes to %s', (_case, role, asked, target) => {
    expect(afterSignIn(role, asked)).toBe(target);
  });
});
