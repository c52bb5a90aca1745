/*
 * Exercises the profile editor of the player's app: picture upload, name, birthday, password, and
 * what happens when a save is refused or fails. Each test makes a new player, signs in and opens
 * the editor from the events menu, then compares the screen with the stored profile. Where it
 * matters what leaves the phone, requests are watched as well, and such listeners are set before
 * the action they observe. The editor's disappearance is the sign that a save has finished, so the
 * store is read only after it.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  eventsMenu,
  onEventsPage,
  readyPlayer,
  signIn,
  storedSession,
  toast,
} from './support/entry';
import { birthdayField } from './support/birthday-picker';
import { expect, fakeCalls, test, throttleCpu } from './support/fixtures';
import { apiToken, callApi, storedPlayer } from './support/game';
import { storeAfterSessionOf } from './support/sign-in';

const EDITOR = 'page-edit-profile';
/** A 1x1 PNG picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The label sits on the ion-input element, but text is typed into the plain input within it, so
 * the selector goes one step further down.
 */
const field = (page: Page, label: string) =>
  page.locator(`${EDITOR} ion-input[label="${label}"] input`);
const button = (page: Page, text: string) =>
  page.locator(`${EDITOR} ion-button`, { hasText: text });

/**
 * Ends once the loading overlay is gone. Until then it could cover the form and the fields might
 * not yet hold the player's data.
 */
async function openEditor(page: Page): Promise<void> {
  await eventsMenu(page, 'Editar perfil');
  await expect(page.locator(`${EDITOR} ion-title`)).toHaveText('Editar Perfil');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function choose(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait for the file dialog starts before the click and is awaited after it. Awaiting it
  // first would block the click that opens the dialog.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Seleccionar archivo').click();
  await (await chooser).setFiles(file);
}

test('a picture is uploaded and saved with the edited name', async ({ page }) => {
  const player = await readyPlayer({ first: 'Ana', last: 'Foto' });
  await signIn(page, player);
  await openEditor(page);

  const thumbnail = page.locator(`${EDITOR} .thumbnail img`);
  await expect(thumbnail).toHaveAttribute('src', 'assets/icon/default-image.jpg');
  await expect(field(page, 'Nombre')).toHaveValue('Ana');
  await expect(field(page, 'Contacto')).toHaveValue('+56 9 1234 5678');
  await expect(field(page, 'Contacto')).toHaveAttribute(
    'placeholder',
    '(se compartirá con tu grupo)',
  );
  const upload = button(page, 'Subir imagen');
  // The attribute is read from the ion-button element itself, where it is present with no value
  // while the button is disabled.
  await expect(upload).toHaveAttribute('disabled', '');
  await expectAccessible(page);

  // A text file is turned down, so the button stays disabled. The PNG right after it enables the
  // button, which shows that the type of file makes the difference.
  await choose(page, { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
  await expect(upload).toHaveAttribute('disabled', '');
  await choose(page, { name: 'foto.png', mimeType: 'image/png', buffer: PNG });
  await expect(upload).not.toHaveAttribute('disabled', '');

  // Listening starts before the click, so a fast request cannot slip by.
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/media/uploadImages'));
  await upload.click();
  const request = await sent;
  const headers = await request.allHeaders();
  // The upload carries neither the player's token nor a cookie.
  expect(headers).not.toHaveProperty('authorization');
  expect(headers).not.toHaveProperty('cookie');
  expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // What a plain fetch of a form sends, not the JSON-first list of Angular's HTTP client.
  expect(headers['accept']).toBe('*/*');
  // latin1 turns each byte into exactly one character, so the picture's binary data cannot disturb
  // the text searched around it.
  const body = request.postDataBuffer()!.toString('latin1');
  // The match stops at the quote that closes the field's name, leaving the file name out.
  // Comparing the whole list shows that "avatar" is the only part sent.
  expect(body.match(/Content-Disposition: form-data; name="[^"]*"/g)).toEqual([
    'Content-Disposition: form-data; name="avatar"',
  ]);
  expect(body).toContain('name="avatar"; filename="foto.png"\r\nContent-Type: image/png');

  await expect(thumbnail).toHaveAttribute('src', /\/static\/profiles\/[0-9a-f]+\.png$/);
  // The uploaded picture is one pixel wide. An image that failed to load would report 0, so this
  // proves that the server really delivers the file.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expect(upload).toHaveAttribute('disabled', '');
  // Kept to compare with the stored profile: the address shown after the upload must be the one
  // that the save writes.
  const picture = await thumbnail.getAttribute('src');

  await field(page, 'Nombre').fill('Anabel');
  // The last name may be left empty. The full name is still first name, space and last name, which
  // gives "Anabel " with a space at the end.
  await field(page, 'Apellido').fill('');
  await button(page, 'Completar').click();
  await expect(page.locator(EDITOR)).toHaveCount(0);
  await onEventsPage(page);

  const stored = storedPlayer(player.email);
  expect(stored.profile.name).toEqual({ first: 'Anabel', last: '', full: 'Anabel ' });
  expect(stored.profile.picture).toBe(picture);
  expect(stored.profile.rut).toBe('11.111.111-1');
  // Calls to the push plugin are recorded by a fake. Only the last tag counts, as earlier steps
  // may have sent others.
  const tags = (await fakeCalls(page, 'push')).filter((call) => call.method === 'sendTag');
  expect(tags.at(-1)?.args).toEqual(['rut', '11.111.111-1']);
});

test('the birthday picker opens on the stored birthday and takes a new one once confirmed', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await throttleCpu(page);
  const player = await readyPlayer();
  const profile = { rut: '11.111.111-1', contacto: '+56 9 1234 5678', birthday: '1988-11-23' };
  // The birthday is stored through the API before signing in, so the app loads it with the player
  // and the picker has a known date to open on.
  await callApi('/api/profile/updateById', { profile: { _id: player.id, profile } }, player.token);
  await signIn(page, player);
  await openEditor(page);
  const birthday = birthdayField(page, EDITOR);
  await expect(birthday.shown).toHaveText('23/11/1988');
  await birthday.open();
  // The columns may need a moment to reach their places, so the reading is repeated until it fits.
  await expect.poll(() => birthday.standsOn()).toEqual(['23', 'noviembre', '1988']);
  await birthday.turn('year', '1987');
  // Year and day are turned while the month stays, so 23 November 1988 becomes 2 November 1987.
  // The day is picked as "2" but shown and stored as "02".
  await birthday.turn('day', '2');
  // Turning the columns does not close the picker; the field takes the date after "Aceptar".
  await expect(birthday.picker).toBeVisible();
  await birthday.press('Aceptar');
  await expect(birthday.shown).toHaveText('02/11/1987');

  await button(page, 'Completar').click();
  await expect(page.locator(EDITOR)).toHaveCount(0);
  expect(storedPlayer(player.email).profile.birthday).toBe('1987-11-02');
});

test('the thumbnail opens in the zoom viewer, which closes back to the editor', async ({
  page,
}) => {
  // Collected from before the sign-in, so an error logged anywhere on the way to the viewer or
  // back fails the test at its end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const player = await readyPlayer();
  await signIn(page, player);
  await openEditor(page);
  await page.locator(`${EDITOR} .thumbnail`).click();
  const viewer = page.locator('app-image-viewer');
  await expect(viewer.locator('img')).toHaveAttribute('src', 'assets/icon/default-image.jpg');
  await expectAccessible(page);
  const box = await viewer.boundingBox();
  // Sizes are rounded because a layout can yield fractions. A viewer without a box counts as 0 and
  // fails.
  expect(Math.round(box?.width ?? 0)).toBe(400);
  expect(Math.round(box?.height ?? 0)).toBe(800);

  const picture = viewer.locator('img');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the picture first. A
  // negative distance turns the wheel upwards, which zooms in.
  await picture.hover();
  await page.mouse.wheel(0, -400);
  // The computed transform reads "none" until the picture is scaled, and it may take a moment to
  // change, so it is polled.
  await expect
    .poll(() => picture.evaluate((img) => getComputedStyle(img).transform))
    .not.toBe('none');
  await viewer.getByRole('button', { name: 'Cerrar' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(page.locator(`${EDITOR} ion-title`)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a new password typed twice is saved and signs in; different passwords are refused', async ({
  page,
}) => {
  const player = await readyPlayer();
  await signIn(page, player);
  await openEditor(page);

  // Counts the save requests from here on. It must stay empty after the refusal and hold exactly
  // one address after the valid save.
  const updates: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/profile/updateById')) updates.push(request.url());
  });
  await field(page, 'Contraseña').fill('NuevaClave-1');
  await field(page, 'Confirmar contraseña').fill('NuevaClave-2');
  await button(page, 'Completar').click();
  await expect(toast(page)).toHaveText('Contraseñas no coinciden');
  await expect(page.locator(`${EDITOR} ion-title`)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The mismatch is caught in the app: no request went out, and the editor is still open with no
  // overlay left behind.
  expect(updates).toEqual([]);

  await field(page, 'Confirmar contraseña').fill('NuevaClave-1');
  // Enter in the last field saves just as the button does, and the count below shows that it does
  // so once.
  await field(page, 'Confirmar contraseña').press('Enter');
  await expect(page.locator(EDITOR)).toHaveCount(0);
  expect(updates).toHaveLength(1);

  // Both sides are checked: the old password is answered with 401 and the new one gets a token.
  // The last line then signs in through the app's own form.
  expect(
    (await callApi('/api/auth/basic', { email: player.email, password: player.password })).status,
  ).toBe(401);
  await expect(apiToken({ email: player.email, password: 'NuevaClave-1' })).resolves.toEqual(
    expect.any(String),
  );
  await signIn(page, { email: player.email, password: 'NuevaClave-1' });
});

test('a save that cannot reach the server ends the session', async ({ page }) => {
  const player = await readyPlayer({ last: 'Caida' });
  await signIn(page, player);
  await openEditor(page);
  // What the player sees when the server is down: the request fails without an answer.
  await page.route('**/api/profile/updateById', (route) => route.abort('connectionrefused'));

  // The editor was opened before the route was blocked, so only the save fails, not the loading of
  // the profile.
  await field(page, 'Apellido').fill('Cambiado');
  await button(page, 'Completar').click();
  await expect(toast(page)).toHaveText('Error, favor inicie sesión nuevamente');
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  await expect(page.locator(EDITOR)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // What is left in the phone's storage must equal the state after a session has ended. It is
  // polled, as clearing may finish after the login page appears.
  await expect.poll(() => storedSession(page)).toEqual(storeAfterSessionOf(player.email));
  // The aborted request never reached the server, so the old last name is still stored.
  expect(storedPlayer(player.email).profile.name.last).toBe('Caida');
});

test('a name the server would refuse is refused on the phone, the player still signed in', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const player = await readyPlayer({ first: 'Ana', last: 'Nombre' });
  await signIn(page, player);
  await openEditor(page);
  // Slowed down only now, so the sign-in and the opening of the editor run at full speed.
  await throttleCpu(page);
  const updates: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/profile/updateById')) updates.push(request.url());
  });

  const refusals = [
    // "Server" with a Cyrillic "S" and "e".
    ['\u0405\u0435rver', 'Ese nombre está reservado. Elige otro.'],
    ['Nombre\u202e', 'El nombre no puede llevar caracteres que cambian la dirección del texto.'],
  ] as const;
  for (const [index, [last, refusal]] of refusals.entries()) {
    // With the first name emptied, the last name alone makes up the player's name, so the
    // lookalike of a reserved word is not hidden behind "Ana".
    await field(page, 'Nombre').fill('');
    await field(page, 'Apellido').fill(last);
    await button(page, 'Completar').click();
    await expect(toast(page)).toHaveText(refusal);
    await expect(page.locator(`${EDITOR} ion-title`)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // One picture per refusal, numbered 0 and 1, is kept among the test's output.
    await page.screenshot({ path: testInfo.outputPath(`refused-name-${index}.png`) });
    // The toast must be gone before the next round, or its check could read the previous message.
    await expect(toast(page)).toHaveCount(0);
  }
  // No save request was sent in either round, so the stored last name is still the one the player
  // was made with.
  expect(updates).toEqual([]);
  expect(storedPlayer(player.email).profile.name.last).toBe('Nombre');
});
