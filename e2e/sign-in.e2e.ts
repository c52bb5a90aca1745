/*
 * Checks what the email sign-in sends, keeps and restores by comparing three views: the posts to
 * the sign-in path, the app's stored values and the sealed secrets in IndexedDB. The list of posts
 * grows while the page runs, so where a test starts recording decides which sign-ins it must
 * account for. The last group starts a separate server with a strict limit on wrong passwords and
 * pairs each way of ending a session with a way back in.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, startServer } from '../server/src/server';
import { endSessions } from '../server/src/session-store';
import { expectAccessible } from './support/accessibility';
import { E2E_ADAPTERS } from './support/adapters';
import { alertDialog, eventsMenu, readyPlayer } from './support/entry';
import { expect, test, throttleCpu } from './support/fixtures';
import { callApi, gameDatabase, newEvent, newPlayer, organiser, unique } from './support/game';
import { extraPage } from './support/team';
import {
  appStore,
  dumpStorage,
  field,
  loginPageReady,
  onEventsPage,
  plainOccurrences,
  postsTo,
  rememberedSignIn,
  signInByEmail,
  storeAfterSessionOf,
  toast,
  writeAppStore,
} from './support/sign-in';

const SIGN_IN_PATH = '/api/auth/basic';

/** The sealed secrets the credential store keeps in IndexedDB. */
async function sealedSecrets(page: Page): Promise<unknown[]> {
  // Flattens the entries of one store out of the full dump. A store that does not exist gives an
  // empty list too, so tests that expect emptiness after a remembered sign-in first check that one
  // secret was there.
  const dump = await dumpStorage(page);
  return dump.indexedDB
    .filter((store) => store.database === 'kova-credentials' && store.store === 'secrets')
    .flatMap((store) => store.entries);
}

test('a first start writes the version and signs nobody in', async ({ page }) => {
  // Recording starts before the first navigation, so a sign-in attempted during start-up would be
  // caught.
  const signIns = postsTo(page, SIGN_IN_PATH);
  await page.goto('/');
  await loginPageReady(page);
  // Polled because the version may be written after the page shows. The whole store is compared,
  // so any additional key fails the test.
  await expect.poll(() => appStore(page)).toEqual({ version: '1.1.6' });

  // Left-overs of a store without a version are wiped at the next start.
  await writeAppStore(page, {
    token: 'stale-token',
    saved_session: { mode: 'BASIC', user: 'ana@example.cl' },
  });
  // Only the version is taken away; the token and saved session are still there at the reload,
  // giving the wipe something to remove.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.version'));
  await page.reload();
  await loginPageReady(page);
  await expect.poll(() => appStore(page)).toEqual({ version: '1.1.6' });
  await expect(page).toHaveURL(/\/login$/);
  expect(signIns).toEqual([]);
});

test('a remembered email sign-in signs in again by itself after a reload', async ({ page }) => {
  const player = await newPlayer();
  const signIns = postsTo(page, SIGN_IN_PATH);
  await rememberedSignIn(page, player);
  expect(signIns).toEqual([{ email: player.email, password: player.password }]);

  await page.reload();
  await onEventsPage(page);
  // The second goes with the device proof the first was given.
  expect(signIns).toEqual([
    { email: player.email, password: player.password },
    { email: player.email, password: player.password, deviceProof: expect.any(String) },
  ]);
  // A partial match, since the store may hold other keys, and the token's value is not known in
  // advance.
  expect(await appStore(page)).toMatchObject({
    version: '1.1.6',
    saved_session: { mode: 'BASIC', user: player.email },
    token: expect.any(String),
  });
});

test('an update from another version forgets the remembered sign-in', async ({ page }) => {
  const player = await newPlayer();
  await rememberedSignIn(page, player);
  expect(await sealedSecrets(page)).toHaveLength(1);

  // Recording begins after the remembered sign-in, so the list expected at the end is empty rather
  // than holding that first post.
  const signIns = postsTo(page, SIGN_IN_PATH);
  // Anything other than the 1.1.6 a first start writes will do; with 1.1.5 stored, the reload
  // counts as an update.
  await writeAppStore(page, { version: '1.1.5' });
  await page.reload();
  await loginPageReady(page);
  await expect(page).toHaveURL(/\/login$/);
  // Only the device proof of the account stays, for its next sign-in.
  await expect.poll(() => appStore(page)).toEqual(storeAfterSessionOf(player.email));
  expect(await sealedSecrets(page)).toEqual([]);
  expect(signIns).toEqual([]);
});

test('with an event stored, the email sign-in goes straight to the tabs', async ({ page }) => {
  const player = await newPlayer();
  // newEvent gives an id, which getEvent turns into the event object the app keeps under
  // selected_event.
  const event = organiser.getEvent(gameDatabase(), newEvent());
  await page.goto('/');
  await loginPageReady(page);
  // Written after the first start has reached the login page. Filled in earlier, the store would
  // have no version and be wiped as in the first test.
  await writeAppStore(page, { selected_event: event });

  // The false leaves the sign-in unremembered, which is why saved_session must be undefined below
  // while the profile is stored.
  await signInByEmail(page, player, false);
  await expect(page).toHaveURL(/\/tabs\/mision$/);
  await expect(page.locator('ion-tab-button[tab="mision"]')).toContainText('Mision');
  const store = await appStore(page);
  expect(store['saved_session']).toBeUndefined();
  expect(store['profile']).toMatchObject({ _id: player.id, email: player.email });
});

test('a wrong password sent with the enter key shows the server message once and remembers nothing', async ({
  page,
}) => {
  const player = await newPlayer();
  const signIns = postsTo(page, SIGN_IN_PATH);
  await page.goto('/');
  await loginPageReady(page);
  // Remembering is asked for here, so the bare store and the empty secrets below result from the
  // refusal and not from the option being off.
  await signInByEmail(page, { email: player.email, password: 'no-es-la-clave' }, true, 'enter');

  await expect(toast(page)).toHaveText('Correo o contraseña incorrectos.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/user-pass-login$/);
  await expect(field(page, 'page-user-pass-login', 'Email')).toHaveValue(player.email);
  await expectAccessible(page);
  expect(signIns).toEqual([{ email: player.email, password: 'no-es-la-clave' }]);
  expect(await appStore(page)).toEqual({ version: '1.1.6' });
  expect(await sealedSecrets(page)).toEqual([]);
});

test('after a remembered sign-in no browser storage holds the password in clear text', async ({
  page,
  context,
}) => {
  // The timestamp makes a chance match very unlikely, so any hit in the dump is the password
  // itself.
  const player = await newPlayer({ password: `Clave-Única-${Date.now()}` });
  await rememberedSignIn(page, player);
  // The password is remembered (sealed), and the dump does see the app's storage.
  expect(await sealedSecrets(page)).toHaveLength(1);

  const dump = await dumpStorage(page);
  const cookies = await context.cookies();
  // Joining storage and cookies lets one search cover both. JSON escapes quotes and backslashes,
  // but this password has neither and stays as typed.
  const everything = JSON.stringify({ dump, cookies });
  expect(everything).toContain(player.email);
  expect(dump.indexedDB.map((store) => `${store.database}/${store.store}`)).toContain(
    'kova-credentials/secrets',
  );
  expect(plainOccurrences(everything, player.password)).toEqual([]);
});

test('a remembered email sign-in keeps working after the password is changed in the profile editor', async ({
  page,
}) => {
  const player = await readyPlayer();
  // One recording spans both sign-ins. Exactly two posts are expected at the end, so saving the
  // new password must not post a sign-in of its own.
  const signIns = postsTo(page, SIGN_IN_PATH);
  await rememberedSignIn(page, player);
  await eventsMenu(page, 'Editar perfil');
  const editor = 'page-edit-profile';
  await expect(page.locator(`${editor} ion-title`)).toHaveText('Editar Perfil');
  await field(page, editor, 'Contraseña').fill('Nueva-Clave-9');
  await field(page, editor, 'Confirmar contraseña').fill('Nueva-Clave-9');
  await page.locator(`${editor} ion-button`, { hasText: 'Completar' }).click();
  // Waits for the editor to leave the DOM, because reloading earlier could interrupt the save.
  await expect(page.locator(editor)).toHaveCount(0);
  await onEventsPage(page);

  // The next start signs in by itself with the new password.
  await page.reload();
  await onEventsPage(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(signIns).toEqual([
    { email: player.email, password: player.password },
    { email: player.email, password: 'Nueva-Clave-9', deviceProof: expect.any(String) },
  ]);
  await expect(toast(page)).toHaveCount(0);
  // Still one secret: the new password has taken the place of the old one instead of being added
  // beside it.
  expect(await sealedSecrets(page)).toHaveLength(1);
});

test.describe('a rival who keeps sending wrong passwords to the account', () => {
  // A server of its own, where one wrong password makes the account wait a minute: longer than
  // the test, so the wait cannot pass while it runs.
  let dataDir: string;
  let server: RunningServer;
  test.beforeEach(async () => {
    // Each test gets an empty data directory, so a wait caused in one case cannot carry over into
    // the next.
    dataDir = mkdtempSync(join(tmpdir(), 'kova-rival-'));
    // Port 0 lets the system pick a free port, so the tests must take the address from server.url.
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      wwwDir: process.env['KOVA_E2E_WWW'] ?? 'www',
      seedDemo: false,
      configOverrides: { adapters: E2E_ADAPTERS },
      logger: false,
      rateLimits: {
        wrongPasswords: {
          free: 0,
          firstDelayMs: 60_000,
          maxDelayMs: 60_000,
          forgetAfterMs: 600_000,
        },
      },
    });
  });
  test.afterEach(async () => {
    // The server closes first because its database lies in the directory removed next.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Calls the API directly and sends no device proof, so it stands for a device the account does
  // not know.
  const signInStatus = async (email: string, password: string) =>
    (await callApi(SIGN_IN_PATH, { email, password }, undefined, server.url)).status;

  const cases: {
    name: string;
    /** Signs in once and ends the session as the case says. */
    leave: (page: Page, player: { id: string; email: string; password: string }) => Promise<void>;
    /** Signs in again, from the login page. */
    back: (page: Page, player: { email: string; password: string }) => Promise<void>;
  }[] = [
    {
      name: 'signed out, then the typed password',
      leave: async (page, player) => {
        await page.goto('/');
        await loginPageReady(page);
        await signInByEmail(page, player, false);
        await onEventsPage(page);
        await eventsMenu(page, 'Cerrar sesión');
        await alertDialog(page).button('Salir').click();
        await loginPageReady(page);
      },
      back: (page, player) => signInByEmail(page, player, false),
    },
    {
      name: 'session expired, then the saved password',
      leave: async (page, player) => {
        await rememberedSignIn(page, player);
        // Ends the sessions in the server's own database file without touching the browser, which
        // still holds its saved sign-in and learns of the loss only on its next contact.
        const db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
        endSessions(db, player.id);
        db.close();
      },
      // reload resolves to a response or null; the then turns that into the void promise the type
      // asks for.
      back: (page) => page.reload().then(() => undefined),
    },
  ];

  for (const { name, leave, back } of cases) {
    test(`cannot make a known device wait: ${name}`, async ({ browser }) => {
      const { page, close } = await extraPage(browser, server.url);
      try {
        // An unset variable gives 1 and no throttling, while "4" gives 4 and throttles. Text that
        // is not a number becomes NaN, which fails the comparison and also leaves the page at full
        // speed.
        const slowdown = Number(process.env['KOVA_E2E_CPU_SLOWDOWN'] ?? 1);
        if (slowdown > 1) await throttleCpu(page, slowdown);
        const email = `victima-${unique()}@example.cl`;
        const password = 'la-clave-buena';
        const db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
        const { _id: id } = await organiser.createPlayer(db, {
          email,
          password,
          name: { first: 'Vera', last: 'Victima' },
        });
        db.close();
        const player = { id, email, password };
        // Has to come before the rival's attempt: this sign-in is what earns the browser its
        // device proof, and without one the account would already be waiting.
        await leave(page, player);

        // The rival's wrong password makes the account wait for anyone without a proof.
        expect(await signInStatus(email, 'la-clave-del-rival')).toBe(401);
        expect(await signInStatus(email, password)).toBe(429);

        // Starts after the first sign-in, so the single post expected below is the return, and it
        // must carry the proof.
        const signIns = postsTo(page, SIGN_IN_PATH);
        await back(page, player);
        await onEventsPage(page);
        await expect(toast(page)).toHaveCount(0);
        expect(signIns).toEqual([{ email, password, deviceProof: expect.any(String) }]);
        // The known device's success does not lift the wait: the correct password without a proof
        // is still refused.
        expect(await signInStatus(email, password)).toBe(429);
      } finally {
        // Runs on failure too, so the additional page is closed before afterEach stops its server.
        await close();
      }
    });
  }
});
