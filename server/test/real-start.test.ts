/*
 * Checks what a production start demands before the server may run, and the backup command beside
 * a server that is running. `productionOptions` works from its options and environment alone, so
 * its cases need no database, while the first organiser account is tried on a fresh database file
 * per test. The backup tests run the command in this process on the data folder of a live test
 * server, then open the copy to count its players.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listOrganisers, verifyOrganiser } from '../src/console/accounts-store';
import { openDatabase, type KovaDatabase } from '../src/db';
import { runOrganiser } from '../src/organiser-cli';
import {
  ensureFirstOrganiser,
  productionOptions,
  StartError,
  type FirstOrganiserPrompt,
} from '../src/production';
import type { ServerOptions } from '../src/server';
import type { TestServer } from './helpers';
import { addPlayer, startTestServer } from './helpers';

describe('a real start', () => {
  // Passes the checks once a valid `PUBLIC_URL` is added, so a row below that spoils one setting
  // gets the message for that setting. `seedDemo` is true here to show that it gets turned off.
  const asGiven: ServerOptions = {
    seedDemo: true,
    devFacebook: false,
    dataDir: 'datos',
    configOverrides: { URL: '' },
    trustProxy: ['127.0.0.1'],
  };

  it('turns the demo off and takes the public address', () => {
    // The trailing slash is dropped, so a path can be appended to the address without doubling it.
    expect(productionOptions(asGiven, { PUBLIC_URL: 'https://juego.kova.cl/' })).toEqual({
      seedDemo: false,
      devFacebook: false,
      dataDir: 'datos',
      configOverrides: { URL: '' },
      trustProxy: ['127.0.0.1'],
      publicUrl: 'https://juego.kova.cl',
    });
  });

  it.each([
    [
      {},
      {},
      'Falta PUBLIC_URL: la dirección https con que los jugadores llegan al servidor (https://juego.ejemplo.cl).',
    ],
    [
      {},
      { PUBLIC_URL: 'juego.kova.cl' },
      'PUBLIC_URL no es una dirección válida: "juego.kova.cl".',
    ],
    [
      {},
      { PUBLIC_URL: 'http://juego.kova.cl' },
      'PUBLIC_URL debe empezar con https:// (los jugadores llegan por el proxy con https): "http://juego.kova.cl".',
    ],
    [
      { devFacebook: true },
      { PUBLIC_URL: 'https://juego.kova.cl' },
      'El modo de producción no admite --dev ni KOVA_DEV=1.',
    ],
    [
      { trustProxy: undefined },
      { PUBLIC_URL: 'https://juego.kova.cl' },
      'Falta TRUST_PROXY: la dirección del proxy https delante del servidor (127.0.0.1 si está en la misma máquina).',
    ],
    [
      {},
      { PUBLIC_URL: 'https://juego.kova.cl', SEED_DEMO: '1' },
      'El modo de producción no carga el juego de demostración: quita SEED_DEMO=1.',
    ],
  ])('refuses %j with %j', (options, env, message) => {
    // A row's explicit `trustProxy: undefined` overwrites the given list through the spread, which
    // makes it count as a setting never made.
    expect(() => productionOptions({ ...asGiven, ...options }, env)).toThrow(
      new StartError(message),
    );
  });
});

describe('the first organiser account', () => {
  let dir: string;
  let db: KovaDatabase;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kova-start-'));
    db = openDatabase(join(dir, 'kova.sqlite'));
  });
  afterEach(() => {
    // Closed before its folder goes, since some systems refuse to delete an open file.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Without `answers` there is no `ask` at all, as on a start with no terminal. With it, a
  // question takes the next answer off the caller's own array, and gets an empty text once that
  // runs out.
  const prompt = (env: Record<string, string>, answers?: string[]): FirstOrganiserPrompt => ({
    env,
    say: () => undefined,
    ...(answers ? { ask: async () => answers.shift() ?? '' } : {}),
  });

  it('is taken from the settings', async () => {
    const made = await ensureFirstOrganiser(
      db,
      prompt({ ORGANISER_EMAIL: 'jefa@kova.cl', ORGANISER_PASSWORD: 'clave-del-inicio' }),
    );
    expect(made).toBe('jefa@kova.cl');
    expect((await verifyOrganiser(db, 'jefa@kova.cl', 'clave-del-inicio'))?.role).toBe('organiser');
  });

  it('is asked for on the terminal, the password twice', async () => {
    const answers = [' jefa@kova.cl ', 'clave-tecleada', 'clave-tecleada'];
    expect(await ensureFirstOrganiser(db, prompt({}, answers))).toBe('jefa@kova.cl');
    // The empty array shows that all three answers were used, the repeated password included.
    expect(answers).toEqual([]);
  });

  it('is not asked for again once there is one', async () => {
    await ensureFirstOrganiser(
      db,
      prompt({ ORGANISER_EMAIL: 'a@kova.cl', ORGANISER_PASSWORD: 'clave-del-inicio' }),
    );
    // With no settings and no way to ask, this would be refused if the existing account were not
    // found first.
    expect(await ensureFirstOrganiser(db, prompt({}))).toBeUndefined();
    expect(listOrganisers(db)).toHaveLength(1);
  });

  it.each([
    [prompt({}), /^No hay ninguna cuenta de organizador para la consola\./],
    [
      prompt({}, ['a@kova.cl', 'clave-tecleada', 'otra-clave-xx']),
      /^Las contraseñas no coinciden\.$/,
    ],
    [
      prompt({ ORGANISER_EMAIL: 'a@kova.cl', ORGANISER_PASSWORD: 'corta' }),
      /^La contraseña debe tener al menos 10 caracteres\.$/,
    ],
  ])('refuses to start without one (%#)', async (given, message) => {
    await expect(ensureFirstOrganiser(db, given)).rejects.toThrow(message);
    // A refusal must leave no account behind, or the next start would find one and go on. `corta`,
    // for one, has 5 of the 10 characters required.
    expect(listOrganisers(db)).toEqual([]);
  });
});

describe('backup', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.close());

  // Keeps the command's two outputs apart. `--data` points it at the live server's folder, so the
  // backup reads a database that another connection holds open.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runOrganiser([...argv, '--data', t.dataDir], {
      out: (text) => out.push(text),
      err: (text) => err.push(text),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  it("copies what the running server wrote, its write-ahead log's pages included, into a file that opens", async () => {
    // Written through the server's connection and not yet folded into the database file.
    for (const name of ['Ana Uno', 'Bruno Dos', 'Carla Tres']) await addPlayer(t, name);
    // Confirms the premise: with a log beside it, a plain copy of `kova.sqlite` could miss some of
    // the three players.
    expect(existsSync(join(t.dataDir, 'kova.sqlite-wal'))).toBe(true);

    const result = await run('backup', '--json');
    expect(result.err).toBe('');
    const { archivo, revision } = JSON.parse(result.out);
    expect(revision).toBe('ok');
    expect(readdirSync(join(t.dataDir, 'respaldos'))).toEqual([
      expect.stringMatching(/^kova-\d{4}-\d{2}-\d{2}-\d{4}\.sqlite$/),
    ]);
    const copy = new Database(archivo, { readonly: true });
    expect(copy.prepare('SELECT COUNT(*) AS n FROM players').get()).toEqual({ n: 3 });
    copy.close();
  });

  it('never overwrites a file', async () => {
    const target = join(t.dataDir, 'copia.sqlite');
    expect((await run('backup', target)).code).toBe(0);
    // Added between the two backups, so a copy that had been overwritten would count 1 player
    // instead of the 0 expected below.
    await addPlayer(t, 'Después');
    expect(await run('backup', target)).toEqual({
      code: 2,
      out: '',
      err: `Ya existe ${target}: elige otro archivo.`,
    });
    const copy = new Database(target, { readonly: true });
    expect(copy.prepare('SELECT COUNT(*) AS n FROM players').get()).toEqual({ n: 0 });
    copy.close();
  });
});
