import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { eventsMenu, readyPlayer } from './support/entry';
import { expect, test } from './support/fixtures';
import { gameDatabase, newEvent, newPlayer, organiser } from './support/game';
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
  toast,
  writeAppStore,
} from './support/sign-in';

const SIGN_IN_PATH = '/api/auth/basic';

/** The sealed secrets the credential store keeps in IndexedDB. */
async function sealedSecrets(page: Page): Promise<unknown[]> {
  const dump = await dumpStorage(page);
  return dump.indexedDB
    .filter((store) => store.database === 'kova-credentials' && store.store === 'secrets')
    .flatMap((store) => store.entries);
}

test('a first start writes the version and signs nobody in', async ({ page }) => {
  const signIns = postsTo(page, SIGN_IN_PATH);
  await page.goto('/');
  await loginPageReady(page);
  await expect.poll(() => appStore(page)).toEqual({ version: '1.1.6' });

  // Left-overs of a store without a version are wiped at the next start.
  await writeAppStore(page, {
    token: 'stale-token',
    saved_session: { mode: 'BASIC', user: 'ana@example.cl' },
  });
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
  expect(signIns).toEqual([
    { email: player.email, password: player.password },
    { email: player.email, password: player.password },
  ]);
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

  const signIns = postsTo(page, SIGN_IN_PATH);
  await writeAppStore(page, { version: '1.1.5' });
  await page.reload();
  await loginPageReady(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => appStore(page)).toEqual({ version: '1.1.6' });
  expect(await sealedSecrets(page)).toEqual([]);
  expect(signIns).toEqual([]);
});

test('with an event stored, the email sign-in goes straight to the tabs', async ({ page }) => {
  const player = await newPlayer();
  const event = organiser.getEvent(gameDatabase(), newEvent());
  await page.goto('/');
  await loginPageReady(page);
  await writeAppStore(page, { selected_event: event });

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
  const player = await newPlayer({ password: `Clave-Única-${Date.now()}` });
  await rememberedSignIn(page, player);
  // The password is remembered (sealed), and the dump does see the app's storage.
  expect(await sealedSecrets(page)).toHaveLength(1);

  const dump = await dumpStorage(page);
  const cookies = await context.cookies();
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
  const signIns = postsTo(page, SIGN_IN_PATH);
  await rememberedSignIn(page, player);
  await eventsMenu(page, 'Editar perfil');
  const editor = 'page-edit-profile';
  await expect(page.locator(`${editor} ion-title`)).toHaveText('Editar Perfil');
  await field(page, editor, 'Contraseña').fill('Nueva-Clave-9');
  await field(page, editor, 'Confirmar contraseña').fill('Nueva-Clave-9');
  await page.locator(`${editor} ion-button`, { hasText: 'Completar' }).click();
  await expect(page.locator(editor)).toHaveCount(0);
  await onEventsPage(page);

  // The next start signs in by itself with the new password.
  await page.reload();
  await onEventsPage(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(signIns).toEqual([
    { email: player.email, password: player.password },
    { email: player.email, password: 'Nueva-Clave-9' },
  ]);
  await expect(toast(page)).toHaveCount(0);
  expect(await sealedSecrets(page)).toHaveLength(1);
});
