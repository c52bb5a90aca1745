import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/camera';
import {
  alertDialog,
  onTabs,
  openEmailLogin,
  readyPlayer,
  signIn,
  tapEvent,
  toast,
} from './support/entry';
import { qrFrame, writeVideo } from './support/fake-camera';
import { gameDatabase, newEvent, organiser, unique } from './support/game';
import { appStore } from './support/sign-in';

// What these tests are about: the worker that keeps the app's files.
test.use({ serviceWorkers: 'allow' });

const NO_CONNECTION =
  'No hay conexión con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.';

/**
 * Waits until the service worker controls the page and keeps every file its manifest names, the
 * scanner's among them: from then on the app opens without network.
 */
async function appKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return ['(no worker in control)'];
          const manifest = (await (await fetch('ngsw.json')).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const urls = manifest.assetGroups.flatMap((group) => group.urls);
          const missing: string[] = [];
          for (const url of urls) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }),
      { timeout: 30_000 },
    )
    .toEqual([]);
}

test('after one visit the app opens without network, and a sign-in says so', async ({ page }) => {
  const player = await readyPlayer();
  await page.goto('/');
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  await appKept(page);

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  // The start check of the stored version ran as on any start: nothing was wiped.
  expect((await appStore(page))['version']).toBe('1.1.6');
  const email = await openEmailLogin(page, { started: true });
  await email.fill(player.email);
  await page
    .locator('page-user-pass-login ion-input[label="Password"] input')
    .fill(player.password);
  const signInButton = page.locator('page-user-pass-login ion-button', {
    hasText: 'Iniciar sesion',
  });
  await signInButton.click();
  await expect(toast(page)).toHaveText(NO_CONNECTION);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page);

  // With the network back, the next tap works, against the backend config.json names.
  await page.context().setOffline(false);
  await signInButton.click();
  await expect(page.locator('page-eventos ion-title')).toHaveText('Eventos');
});

test.describe('without network, the worker keeps none of what the server answers afresh', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await appKept(page);
    // Each fetched once online, as the app does.
    await page.evaluate(async () => {
      await fetch('config.json');
      await fetch('static/seed/evento.png');
    });
    await page.context().setOffline(true);
  });

  for (const [what, path] of [
    ['config.json', 'config.json'],
    ["an event's picture", 'static/seed/evento.png'],
  ]) {
    test(`${what} fails`, async ({ page }) => {
      const outcome = await page.evaluate(
        (address) =>
          fetch(address).then(
            (reply) => `answered ${reply.status}`,
            () => 'failed',
          ),
        path,
      );
      expect(outcome).toBe('failed');
    });
  }

  test("the organiser's console is not the app's start page", async ({ page }) => {
    await expect(page.goto('/organiza/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

test('the scanner opens without network and shows the camera; its prize request fails quietly', async ({
  cameraPage,
}) => {
  const tag = unique();
  const name = `Sin red ${tag}`;
  const item = `MAPA-${tag}`;
  const eventId = newEvent({
    name,
    items: [{ itemcode: item, itemname: 'Mapa', desc: 'Un mapa', itemtype: 'MESSAGE' }],
  });
  const player = await readyPlayer();
  organiser.setCheckin(gameDatabase(), { email: player.email, eventId });
  const code = `KOVA-ITEM=${organiser.claimCodes(gameDatabase(), eventId).item.get(item)}=${eventId}`;
  const page = await cameraPage({ video: writeVideo([qrFrame(code)]) });
  // As a browser that cannot move a frame with its document (Safari): the reader loads its own
  // scanner, so what the worker keeps is all it has.
  await page.addInitScript(() => {
    delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
  });
  await signIn(page, player);
  await tapEvent(page, name);
  await onTabs(page);
  await appKept(page);

  await page.context().setOffline(true);
  const failedClaim = page.waitForEvent(
    'requestfailed',
    (request) => new URL(request.url()).pathname === '/api/user/addItem',
  );
  await page.locator('page-mision ion-item', { hasText: 'Lector QR' }).click();
  const scanner = page.frameLocator('page-qrreader iframe.scanner');
  await expect
    .poll(() =>
      scanner.locator('video#arjs-video').evaluate((video: HTMLVideoElement) => video.videoWidth),
    )
    .toBeGreaterThan(0);
  await failedClaim;
  await expect(toast(page)).toHaveCount(0);
  await expect(alertDialog(page).root).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Back online, the next scan wins the prize.
  await page.context().setOffline(false);
  await expect(alertDialog(page).title).toHaveText('Nuevo Item');
});
