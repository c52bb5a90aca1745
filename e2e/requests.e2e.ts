/*
 * Checks how the app talks to its backend and what the player sees meanwhile: request headers,
 * success replies that are not JSON, the waiting overlay and the progress bar. Tests of odd
 * replies install answerWithText on one endpoint, so the server does its work while the app gets
 * plain text back. Tests of waiting use holdRequests, whose returned function lets the held reply
 * go. Routes and holds go in before the action that triggers the request, because they do not
 * affect one already sent.
 */
import type { Page, Route } from '@playwright/test';
import {
  eventsMenu,
  findEvent,
  onEventsPage,
  openEmailLogin,
  readyPlayer,
  signIn,
  storedSession,
} from './support/entry';
import { expect, holdRequests, test } from './support/fixtures';
import { gameDatabase, newEvent, newPlayer, organiser, storedPlayer, unique } from './support/game';
import { alertDialog, field, loginPageReady, toast } from './support/sign-in';

const EDITOR = 'page-edit-profile';

/** Lets the request reach the server, then hands the app a success reply that is not JSON. */
async function answerWithText(route: Route): Promise<void> {
  // Fetching through the route performs the real request, so the server's effects can be checked
  // afterwards. The status check stops a refused request from being disguised as a success.
  const response = await route.fetch();
  expect(response.status()).toBe(200);
  await route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' });
}

/**
 * Waiting for the overlay to go matters as much as the title, since an overlay still up would
 * block the fields and buttons used next.
 */
async function openEditor(page: Page): Promise<void> {
  await eventsMenu(page, 'Editar perfil');
  await expect(page.locator(`${EDITOR} ion-title`)).toHaveText('Editar Perfil');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('backend calls carry the JSON content type exactly as written, and the token once signed in', async ({
  page,
}) => {
  const player = await readyPlayer();
  // Both waits are created before signIn and awaited after it. Started later, they could miss
  // requests that had already gone out.
  const signInSent = page.waitForRequest((request) => request.url().endsWith('/api/auth/basic'));
  const listSent = page.waitForRequest((request) =>
    request.url().endsWith('/api/event/getActives'),
  );
  await signIn(page, player);

  const signInHeaders = await (await signInSent).allHeaders();
  expect(signInHeaders['content-type']).toBe('application/json; charset=utf-8');
  // The sign-in call goes out before there is a token, so the header must be absent altogether and
  // not merely empty.
  expect(signInHeaders).not.toHaveProperty('authorization');
  const listHeaders = await (await listSent).allHeaders();
  expect(listHeaders['content-type']).toBe('application/json; charset=utf-8');
  // The expected value is built from the token in the stored session, which ties the header to
  // this very sign-in.
  expect(listHeaders['authorization']).toBe(`Bearer ${(await storedSession(page))['token']}`);
});

test('a success reply that is not JSON completes a profile save, whose reply is not read', async ({
  page,
}) => {
  const player = await readyPlayer({ last: 'Antes' });
  await signIn(page, player);
  await openEditor(page);
  // Installed once the editor is open, so the save is the call that gets the text reply.
  await page.route('**/api/profile/updateById', answerWithText);

  await field(page, EDITOR, 'Apellido').fill('Despues');
  await page.locator(`${EDITOR} ion-button`, { hasText: 'Completar' }).click();
  await expect(page.locator(EDITOR)).toHaveCount(0);
  await onEventsPage(page);
  await expect(page.locator('page-login')).toHaveCount(0);
  // The editor closing shows that the app took the reply as a success; this line shows that the
  // new surname, in place of 'Antes', reached the database.
  expect(storedPlayer(player.email).profile.name.last).toBe('Despues');
  expect(await storedSession(page)).toHaveProperty('token');
});

test('a success reply that is not JSON fails a profile fetch, whose reply is read', async ({
  page,
}) => {
  const player = await readyPlayer();
  await signIn(page, player);
  await page.route('**/api/profile/getById', answerWithText);

  await eventsMenu(page, 'Editar perfil');
  await expect(toast(page)).toHaveText(
    'El servidor envió una respuesta que no se pudo leer. Inténtalo de nuevo.',
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The editor must not open on data that could not be read: the player gets the toast and no
  // overlay is left behind.
  await expect(page.locator(EDITOR)).toHaveCount(0);
});

test('a success reply that is not JSON completes the recovery mail request', async ({ page }) => {
  const player = await newPlayer();
  await page.route('**/api/recovery/requestMail', answerWithText);
  await page.goto('/');
  await loginPageReady(page);
  await page
    .locator('page-login ion-footer ion-button', { hasText: 'Recuperar contraseña' })
    .click();
  await field(page, 'ion-modal page-recovery', 'Email').fill(player.email);
  await page
    .locator('ion-modal page-recovery ion-button', { hasText: 'Recuperar contraseña' })
    .click();

  await expect(alertDialog(page).title).toHaveText('Recuperación de contraseña');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The request went through to the server, so its single mail is in the outbox although the app
  // could not parse the reply.
  expect(
    organiser
      .listOutbox(gameDatabase())
      .filter((entry) => entry.kind === 'mail' && entry.recipient === player.email),
  ).toHaveLength(1);
});

test('the waiting overlay holds the page from the start and shows itself while the work lasts', async ({
  page,
}) => {
  const player = await readyPlayer();
  // Holding the sign-in call keeps the work unfinished for as long as the checks below need, so
  // the overlay cannot vanish between them.
  const answer = await holdRequests(page, '**/api/auth/basic');
  const email = await openEmailLogin(page);
  await email.fill(player.email);
  await page
    .locator('page-user-pass-login ion-input[label="Password"] input')
    .fill(player.password);
  // The position is measured before the overlay goes up. The tap is then made at raw coordinates,
  // because a locator click would wait for the button to be uncovered instead of hitting the
  // overlay.
  const signUp = await page
    .locator('page-user-pass-login ion-button', { hasText: 'O crea tu cuenta' })
    .boundingBox();
  await page.locator('page-user-pass-login ion-button', { hasText: 'Iniciar sesion' }).click();

  // Up from the start: a tap on the page under it does nothing.
  await expect(page.locator('ion-loading')).toHaveCount(1);
  // Aims at the centre of the box: with x 100 and width 80 the tap lands at x 140.
  await page.mouse.click(signUp!.x + signUp!.width / 2, signUp!.y + signUp!.height / 2);
  // The work lasts: the overlay shows its picture and text.
  await expect(page.locator('ion-loading .loading-wrapper')).toBeVisible();
  await expect(page.locator('ion-loading')).toContainText('Espera..');
  await expect(page.locator('ion-loading img')).toBeVisible();
  await expect(page.locator('page-signup')).toHaveCount(0);

  answer();
  await onEventsPage(page);
  // Checked again after sign-in, in case the tap took effect late and opened the sign-up page.
  await expect(page.locator('page-signup')).toHaveCount(0);
});

test('the progress bar shows while a request is in flight and hides once it has answered', async ({
  page,
}) => {
  const name = `Barra ${unique()}`;
  newEvent({ name });
  const player = await readyPlayer();
  // The list request is held before sign-in, since the events page sends it on its own. The bar
  // then stays up until answer is called.
  const answer = await holdRequests(page, '**/api/event/getActives');
  await signIn(page, player);

  const bar = page.locator('page-eventos ion-progress-bar');
  await expect(bar).toBeVisible();
  answer();
  await findEvent(page, name);
  // Finding the event first shows that the reply was handled, so a hidden bar here means it
  // finished and not that it had yet to appear.
  await expect(bar).toBeHidden();
});
