/**
 * A real event's start (`npm run serve`, or `node server/dist/main.cjs --production`): the
 * server without its development aids, with the settings a game on the internet needs, and a
 * first organiser account for the console.
 */
import type { KovaDatabase } from './db';
import { countOrganisers, createOrganiser } from './console/accounts-store';
import { audit } from './console/audit';
import { ApiError } from './errors';
import type { ServerOptions } from './server';

/** A setting that a real start refuses, with what to do about it. */
export class StartError extends Error {
  override name = 'StartError';
}

/**
 * The options of a real event, from the ones the environment gave: no demo game, no test
 * Facebook, and the public address (https) that mails link to. Refuses what contradicts it.
 */
export function productionOptions(
  options: ServerOptions,
  env: Record<string, string | undefined>,
): ServerOptions {
  if (options.devFacebook)
    throw new StartError('El modo de producción no admite --dev ni KOVA_DEV=1.');
  if (env['SEED_DEMO'] === '1')
    throw new StartError(
      'El modo de producción no carga el juego de demostración: quita SEED_DEMO=1.',
    );
  const publicUrl = env['PUBLIC_URL'] ?? '';
  let url: URL;
  try {
    url = new URL(publicUrl);
  } catch {
    throw new StartError(
      publicUrl === ''
        ? 'Falta PUBLIC_URL: la dirección https con que los jugadores llegan al servidor (https://juego.ejemplo.cl).'
        : `PUBLIC_URL no es una dirección válida: "${publicUrl}".`,
    );
  }
  if (url.protocol !== 'https:')
    throw new StartError(
      `PUBLIC_URL debe empezar con https:// (los jugadores llegan por el proxy con https): "${publicUrl}".`,
    );
  // Behind the proxy every request comes from the proxy's address: without it the limits per
  // address would count all players as one, and the console's cookie would never be Secure.
  if (options.trustProxy === undefined || options.trustProxy === false)
    throw new StartError(
      'Falta TRUST_PROXY: la dirección del proxy https delante del servidor (127.0.0.1 si está en la misma máquina).',
    );
  return {
    ...options,
    seedDemo: false,
    devFacebook: false,
    publicUrl: url.origin + url.pathname.replace(/\/$/, ''),
  };
}

/** How the first organiser account is asked for when the database has none. */
export interface FirstOrganiserPrompt {
  env: Record<string, string | undefined>;
  /** Asks on the terminal; absent when there is none. `hidden` for a password. */
  ask?: (question: string, hidden: boolean) => Promise<string>;
  say: (text: string) => void;
}

/**
 * Makes sure the console can be used: with no account yet, creates an organiser from
 * ORGANISER_EMAIL and ORGANISER_PASSWORD, or asks for one on the terminal. Answers the email of
 * the account made, or undefined when there were accounts already.
 */
export async function ensureFirstOrganiser(
  db: KovaDatabase,
  prompt: FirstOrganiserPrompt,
): Promise<string | undefined> {
  if (countOrganisers(db) > 0) return undefined;
  let email = prompt.env['ORGANISER_EMAIL'] ?? '';
  let password = prompt.env['ORGANISER_PASSWORD'] ?? '';
  if (email === '' || password === '') {
    if (!prompt.ask)
      throw new StartError(
        'No hay ninguna cuenta de organizador para la consola. Créala con ORGANISER_EMAIL y ORGANISER_PASSWORD, con "npm run organiser -- organiser-create <correo> --role organiser", o inicia el servidor en una terminal para que la pida.',
      );
    prompt.say(
      'No hay ninguna cuenta de organizador: crea la primera para la consola (/organiza/).',
    );
    if (email === '') email = (await prompt.ask('Correo: ', false)).trim();
    if (password === '') {
      password = await prompt.ask('Contraseña (al menos 10 caracteres): ', true);
      if ((await prompt.ask('Repítela: ', true)) !== password)
        throw new StartError('Las contraseñas no coinciden.');
    }
  }
  try {
    const account = await createOrganiser(db, { email, password, role: 'organiser' });
    audit(db, { id: 'start', email: 'inicio del servidor' }, 'accounts.create', {
      email: account.email,
      role: account.role,
    });
    return account.email;
  } catch (error) {
    if (error instanceof ApiError) throw new StartError(error.message);
    throw error;
  }
}
