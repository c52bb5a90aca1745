/*
 * Drives the QR reader and its AR scene with a fake camera: a test seeds a game, writes a video of
 * QR codes, markers or blank frames, and starts the page with it. Scanning begins by itself once
 * the reader is open, so listeners for requests and console messages are attached beforehand.
 * Results are read from alerts and toasts, from the recorded prize requests and from the faked
 * analytics calls. Scanner documents appear in two roles, the one the menu prepares out of sight
 * and the one the reader shows, and several tests follow a document from one to the other.
 */
import type { ConsoleMessage, Frame, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/camera';
import {
  type SignedPlayer,
  alertDialog,
  tapEvent,
  onTabs,
  readyPlayer,
  signIn,
  toast,
} from './support/entry';
import { blankFrame, greyPng, markerFrame, qrFrame, writeVideo } from './support/fake-camera';
import { fakeCalls, holdRequests } from './support/fixtures';
import { gameDatabase, givePrize, newEvent, organiser, unique } from './support/game';

const MENU = 'page-mision ion-item';
const READER = 'page-qrreader';

/** A checked-in player in an event with one item and one token, and the game codes' texts. */
async function game() {
  // One tag marks the event, the item and the token, so a test may call game() twice and get two
  // games that do not mix.
  const tag = unique();
  const name = `Escaneo ${tag}`;
  const item = `CARTA-${tag}`;
  const token = `SELLO-${tag}`;
  const eventId = newEvent({
    name,
    items: [{ itemcode: item, itemname: 'Carta secreta', desc: 'Léela', itemtype: 'MESSAGE' }],
    tokens: [{ tokencode: token, tokenname: 'Sello', desc: 'Un sello' }],
  });
  const player = await readyPlayer();
  organiser.setCheckin(gameDatabase(), { email: player.email, eventId });
  // The QR text does not carry the item or token code itself. claimCodes maps that code to a
  // claim, and the text becomes KOVA-ITEM=claim=event or KOVA-TOKEN=claim=event.
  const claims = organiser.claimCodes(gameDatabase(), eventId);
  const codes = {
    item: `KOVA-ITEM=${claims.item.get(item)}=${eventId}`,
    token: `KOVA-TOKEN=${claims.token.get(token)}=${eventId}`,
  };
  return { name, eventId, item, token, player, codes };
}

/** Signs in, enters the event and taps "Lector QR" on the mission menu. */
async function openReaderMenu(page: Page, player: SignedPlayer, name: string): Promise<void> {
  await signIn(page, player);
  await tapEvent(page, name);
  await onTabs(page);
  await page.locator(MENU, { hasText: 'Lector QR' }).click();
  await expect(page.locator(`${READER} ion-title`)).toHaveText('Lector QR');
}

/** Opens the reader and waits for its scanner. */
async function openReader(page: Page, player: SignedPlayer, name: string): Promise<void> {
  await openReaderMenu(page, player, name);
  // Kept apart from openReaderMenu because the frame stays hidden when the camera is refused, and
  // this wait would then time out.
  await expect(page.locator(`${READER} iframe.scanner`)).toBeVisible();
}

/** The scanner documents in the page: the reader's, and the one the menu prepares. */
function scannerFrames(page: Page): Frame[] {
  return page.frames().filter((frame) => frame.url().includes('/scanner/'));
}

/** Whether the AR renderer of a scanner document shows a camera feed. */
function cameraOpened(scanner: Frame): Promise<boolean> {
  return scanner.evaluate(() => {
    const feed = document.querySelector<HTMLVideoElement>('video#arjs-video');
    // An attached stream counts as an open camera. A scanner without the video element gives false
    // instead of an error.
    return Boolean(feed?.srcObject);
  });
}

/** Resolves once the scanner has logged `text` `times` times more. */
function scannerLogs(page: Page, text: string, times = 1): Promise<void> {
  // The listener is attached during the call, not at the await, so callers create the promise
  // before the action that logs and await it afterwards.
  return new Promise((resolve) => {
    let seen = 0;
    const listener = (message: ConsoleMessage) => {
      // Another text returns before the counter moves. With times = 2, the first match makes seen
      // 1 and returns, the second makes it 2 and resolves.
      if (message.text() !== text || ++seen < times) return;
      page.off('console', listener);
      resolve();
    };
    page.on('console', listener);
  });
}

/** The prize requests the page sent, by path. */
function prizeRequests(page: Page): string[] {
  // The caller receives the live array: it goes on filling after the return, so its content
  // depends on when it is read.
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/api/user/addItem' || path === '/api/user/addToken') sent.push(path);
  });
  return sent;
}

/** The analytics events of prizes won: category, action and label. */
async function prizeEvents(page: Page): Promise<unknown[][]> {
  // The slice leaves out whatever arguments follow the label, so expectations list three values
  // per prize.
  return (await fakeCalls(page, 'analytics'))
    .filter(
      (call) => call.method === 'trackEvent' && ['ITEM', 'TOKEN'].includes(call.args[0] as string),
    )
    .map((call) => call.args.slice(0, 3));
}

/** Closes the prize alert with its "Ok". */
async function dismissPrize(page: Page): Promise<void> {
  // By default a name matches as a part and in any case, so "Ok" would also hit "Ir a tokens",
  // which contains "ok". Exact matching leaves one button.
  await alertDialog(page).root.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alertDialog(page).root).toHaveCount(0);
}

async function backToMenu(page: Page): Promise<void> {
  await page.locator(`${READER} ion-back-button`).click();
  // Waits until the reader has left the document, so that a later tap or check does not meet the
  // old page.
  await expect(page.locator(READER)).toHaveCount(0);
}

/**
 * Each entry feeds two tests, the alert with its shortcut and the count on the menu. The literal
 * type of kind lets it index both the codes and the seeded ids.
 */
const PRIZES = [
  {
    kind: 'item' as const,
    what: 'an item',
    title: 'Nuevo Item',
    message: 'Obtuviste un nuevo item. revisa tu inventario.',
    button: 'Ir a inventario',
    page: 'inventory',
    rows: 'page-inventory ion-list.available ion-item h2',
    shown: 'Carta secreta',
    entry: 'Inventario',
    category: 'ITEM',
  },
  {
    kind: 'token' as const,
    what: 'a token',
    title: 'Nuevo Token',
    message: 'Obtuviste un nuevo token.',
    button: 'Ir a tokens',
    page: 'tokens',
    rows: 'page-tokens ion-item.token h2',
    shown: 'Sello',
    entry: 'Tokens',
    category: 'TOKEN',
  },
];

test.describe('scanning a game code of the event', () => {
  for (const prize of PRIZES) {
    test(`${prize.what} gives its alert, and "${prize.button}" shows it`, async ({
      cameraPage,
    }) => {
      // The rest object keeps item and token, so ids[prize.kind] is the seeded code that the
      // analytics event should name, not the claim inside the QR.
      const { name, player, codes, ...ids } = await game();
      const page = await cameraPage({ video: writeVideo([qrFrame(codes[prize.kind])]) });
      await openReader(page, player, name);
      await expect(alertDialog(page).title).toHaveText(prize.title);
      await expect(alertDialog(page).message).toHaveText(prize.message);
      await expect(alertDialog(page).root.locator('button')).toHaveText(['Ok', prize.button]);
      await expectAccessible(page);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await prizeEvents(page)).toEqual([[prize.category, ids[prize.kind], '11.111.111-1']]);
      await alertDialog(page).button(prize.button).click();
      // Given a list, toHaveText also checks the number of rows: exactly one prize, the one just
      // won.
      await expect(page.locator(prize.rows)).toHaveText([prize.shown]);
      await expect(page).toHaveURL(new RegExp(`/tabs/mision/${prize.page}$`));
    });

    test(`${prize.what} won counts on the menu after its refresh`, async ({ cameraPage }) => {
      const { name, player, codes } = await game();
      const page = await cameraPage({ video: writeVideo([qrFrame(codes[prize.kind])]) });
      await openReader(page, player, name);
      await expect(alertDialog(page).title).toHaveText(prize.title);
      await dismissPrize(page);
      await backToMenu(page);
      // The refresh event is sent straight to the refresher, with no pull gesture to imitate.
      await page.locator('page-mision ion-refresher').dispatchEvent('ionRefresh');
      await expect(
        page.locator(MENU, { hasText: prize.entry }).locator('ion-badge.prize-badge'),
      ).toHaveText('1');
    });
  }
});

test.describe('a code the server refuses shows its message', () => {
  test('a code of another event', async ({ cameraPage }) => {
    const { name, player, eventId } = await game();
    const other = await game();
    // Swaps only the event id: the other game's KOVA-ITEM=claim=other becomes KOVA-ITEM=claim=own.
    // The id then fits the player's event, and the claim alone shows that the code is foreign.
    const foreign = other.codes.item.replace(other.eventId, eventId);
    const page = await cameraPage({ video: writeVideo([qrFrame(foreign)]) });
    await openReader(page, player, name);
    await expect(toast(page)).toHaveText('Este código no pertenece a este evento.');
    await expect(alertDialog(page).root).toHaveCount(0);
  });

  test('a token already won', async ({ cameraPage }) => {
    const { name, player, eventId, token, codes } = await game();
    // Granted before the reader opens, so the very first scan is already a repeat.
    await givePrize(player, eventId, 'token', token);
    const page = await cameraPage({ video: writeVideo([qrFrame(codes.token)]) });
    await openReader(page, player, name);
    await expect(toast(page)).toHaveText('Ya obtuviste este token.');
    await expect(alertDialog(page).root).toHaveCount(0);
  });
});

test('a QR code that is not a game code sends nothing', async ({ cameraPage }) => {
  const { name, player } = await game();
  const text = 'https://kova.cl/premio?KOVA=1';
  const page = await cameraPage({ video: writeVideo([qrFrame(text)]) });
  const sent = prizeRequests(page);
  // Two logged scans prove that the code was read, so the empty request list below does not merely
  // mean that scanning had not begun.
  const twoScans = scannerLogs(page, text, 2);
  await openReader(page, player, name);
  await twoScans;
  expect(sent).toEqual([]);
  await expect(alertDialog(page).root).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
  await expectAccessible(page);
});

test('a code held in view sends one request at a time', async ({ cameraPage }) => {
  const { name, player, codes } = await game();
  const page = await cameraPage({ video: writeVideo([qrFrame(codes.item)]) });
  const sent = prizeRequests(page);
  // Holding the reply keeps the first request pending for as long as the test needs; release lets
  // it go on to the server.
  const release = await holdRequests(page, '**/api/user/addItem');
  const dropped = scannerLogs(page, 'A prize request is pending: scan dropped', 2);
  await openReader(page, player, name);
  await dropped;
  // Two more scans were dropped by now, yet one request has left. The list is read before release,
  // since a further request is expected after it.
  expect(sent).toEqual(['/api/user/addItem']);
  release();
  await expect(alertDialog(page).title).toHaveText('Nuevo Item');
  // Once the reply is handled the code, still in view, is sent again: the server refuses it.
  await expect(toast(page)).toHaveText('Ya obtuviste este item.');
  expect(sent.length).toBeGreaterThanOrEqual(2);
});

test('a message from another frame of the app is ignored', async ({ cameraPage }) => {
  const { name, player, codes, item } = await game();
  const page = await cameraPage({ video: writeVideo([qrFrame(codes.item)]) });
  await openReader(page, player, name);
  // Another document of the app's own origin posts a forged prize before the scanner's real one.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const other = document.createElement('iframe');
        other.name = 'other';
        // A plain file of the app gives the frame the same origin as the scanner, so what sets its
        // message apart is the window that sent it.
        other.src = 'config.json';
        // Resolving on load makes sure the new frame can be found and run code when the next step
        // looks it up by name.
        other.onload = () => resolve();
        document.body.append(other);
      }),
  );
  await page
    .frame('other')!
    .evaluate(() =>
      window.parent.postMessage({ type: 'ITEM', item: 'FALSO', obj: 'FALSO' }, location.origin),
    );
  await expect(alertDialog(page).title).toHaveText('Nuevo Item');
  await expect(alertDialog(page).root).toHaveCount(1);
  // The only prize recorded carries the seeded item code; FALSO in this list would mean that the
  // forged message had been taken.
  expect((await prizeEvents(page)).map(([, action]) => action)).toEqual([item]);
});

test('the menu prepares the scanner out of sight, and "Lector QR" shows that very document', async ({
  cameraPage,
}) => {
  const { name, player, codes } = await game();
  const page = await cameraPage({ video: writeVideo([qrFrame(codes.item)]) });
  await signIn(page, player);
  await tapEvent(page, name);
  await onTabs(page);
  // The menu prepares its scanner on its own after the tabs appear, so the frame is polled for
  // instead of expected at once.
  await expect.poll(() => scannerFrames(page).length).toBe(1);
  const [prepared] = scannerFrames(page);
  await expect
    .poll(() =>
      prepared!.evaluate(() =>
        Boolean(
          (document.querySelector('a-scene') as unknown as { renderStarted?: boolean } | null)
            ?.renderStarted,
        ),
      ),
    )
    .toBe(true);
  // Set up, yet out of sight and without the camera.
  await expect(page.locator('iframe.scanner-spare')).toBeHidden();
  expect(await cameraOpened(prepared!)).toBe(false);
  await expectAccessible(page);
  const frameSize = () => prepared!.evaluate(() => [innerWidth, innerHeight]);
  // Measured before the tap, as the frame is still hidden; the comparison after the tap needs this
  // earlier value.
  const preparedSize = await frameSize();

  await page.locator(MENU, { hasText: 'Lector QR' }).click();
  await expect(alertDialog(page).title).toHaveText('Nuevo Item');
  // One scanner document, the same frame as on the menu: it was moved with its scene rather than
  // loaded a second time.
  expect(scannerFrames(page)).toEqual([prepared]);
  expect(await cameraOpened(prepared!)).toBe(true);
  await expect(page.locator(`${READER} iframe.scanner`)).toBeVisible();
  // Prepared at the size the reader shows it: the scene was not resized at the tap.
  expect(await frameSize()).toEqual(preparedSize);
  // The renderer's marker tracking, held back until the camera's first frame, is set up after it.
  await expect
    .poll(() =>
      prepared!.evaluate(() => {
        // These inner fields of the renderer are missing from its types and appear only during
        // set-up. A missing link in the chain compares as not true, so the poll simply tries
        // again.
        const scene = document.querySelector('a-scene') as unknown as {
          systems: { arjs?: { _arSession?: { arContext: { initialized?: boolean } } } };
        };
        return scene.systems.arjs?._arSession?.arContext.initialized === true;
      }),
    )
    .toBe(true);
});

test('reopening the reader and scanning once gives one alert', async ({ cameraPage }) => {
  const { name, player, codes } = await game();
  const page = await cameraPage({ video: writeVideo([qrFrame(codes.item)]) });
  // On the first visit the request finds no network: the scanner posts nothing.
  await page.route('**/api/user/addItem', (route) => route.abort('internetdisconnected'));
  // Created before the reader opens and awaited after it, since the scan may send its request
  // while openReader is still waiting.
  const firstScan = page.waitForRequest('**/api/user/addItem');
  await openReader(page, player, name);
  await firstScan;
  // Keeps hold of the frame object so that its detachment can be checked after the reader has
  // closed.
  const shown = scannerFrames(page);
  expect(shown).toHaveLength(1);
  await backToMenu(page);
  // The scanner's document is gone with the reader, and the camera with it; the one the menu
  // prepares for the next opening has not opened the camera.
  await expect.poll(() => shown[0]!.isDetached()).toBe(true);
  for (const prepared of scannerFrames(page)) expect(await cameraOpened(prepared)).toBe(false);
  // From here the claim reaches the server. The aborted tries won nothing, so this visit must end
  // with a badge of 1 and a single analytics event.
  await page.unroute('**/api/user/addItem');
  await page.locator(MENU, { hasText: 'Lector QR' }).click();
  await expect(alertDialog(page).title).toHaveText('Nuevo Item');
  await dismissPrize(page);
  await backToMenu(page);
  await page.locator('page-mision ion-refresher').dispatchEvent('ionRefresh');
  await expect(
    page.locator(MENU, { hasText: 'Inventario' }).locator('ion-badge.prize-badge'),
  ).toHaveText('1');
  expect(await prizeEvents(page)).toHaveLength(1);
});

test('the reader without a camera picture scans nothing and leaves no overlay', async ({
  cameraPage,
}) => {
  const { name, player } = await game();
  const page = await cameraPage({ video: writeVideo([blankFrame()]) });
  const sent = prizeRequests(page);
  // The scanner logs this for a frame without a code. Seeing it twice shows that scanning runs,
  // which gives the empty request list its meaning.
  const twoTicks = scannerLogs(page, 'no qr code found', 2);
  await openReader(page, player, name);
  await twoTicks;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(sent).toEqual([]);
});

test.describe('the AR scene', () => {
  const HIRO = 'node_modules/ar.js/data/images/hiro.png';
  const FIRST_AID = 'src/scanner/scene/markers/first-aid-icon.png';

  test('finds the hiro marker and a generated one, and loads its models', async ({
    cameraPage,
  }) => {
    // Raised for this test because both markers have to come round in the video and the models
    // have to load.
    test.setTimeout(60_000);
    const { name, player } = await game();
    // Twenty frames, ten with the hiro marker and then ten with the first-aid one, so that one
    // marker at a time is in view.
    const frames = [
      ...Array<ReturnType<typeof markerFrame>>(10).fill(markerFrame(greyPng(HIRO))),
      ...Array<ReturnType<typeof markerFrame>>(10).fill(markerFrame(greyPng(FIRST_AID))),
    ];
    const page = await cameraPage({ video: writeVideo(frames, 10) });
    await openReader(page, player, name);
    // Looks the frame up at each call, as it is null until the scanner exists; the poll below
    // waits for it.
    const scannerFrame = () => page.frame({ url: /\/scanner\/index\.html/ });
    await expect.poll(scannerFrame).toBeTruthy();
    const scanner = scannerFrame()!;
    // The markers are collected once, right after this, so the scanner's document has to be
    // complete by then.
    await scanner.waitForLoadState('load');
    const found = await scanner.evaluate(
      () =>
        // Held by the window: the markers may take a while to show in the loop of the video.
        ((window as unknown as { found: Promise<string[]> }).found = new Promise((resolve) => {
          const wanted = ['data/patt.hiro', 'markers/first-aid-icon.patt'];
          // A looping video can report a marker again. With a set, hiro, hiro, first-aid gives a
          // size of 1, 1 and 2, and only the third event resolves.
          const seen = new Set<string>();
          for (const marker of document.querySelectorAll('a-marker')) {
            marker.addEventListener('markerFound', () => {
              const url = marker.getAttribute('url')!;
              // Other markers in the scene get the listener too, but do not count towards the two
              // wanted ones.
              if (wanted.includes(url)) seen.add(url);
              if (seen.size === wanted.length) resolve([...seen].sort());
            });
          }
        })),
    );
    expect(found).toEqual(['data/patt.hiro', 'markers/first-aid-icon.patt']);
    // A-Frame stores a loaded model under 'mesh', so an entity whose file has not loaded gives
    // false. The expected list also fixes the number of models at three.
    const models = await scanner.evaluate(() =>
      [...document.querySelectorAll('[collada-model-legacy]')].map((entity) =>
        Boolean((entity as unknown as { getObject3D(name: string): unknown }).getObject3D('mesh')),
      ),
    );
    expect(models).toEqual([true, true, true]);
    // The scene is all the frame shows: A-Frame's own buttons stay hidden.
    await expect(scanner.locator('.a-enter-vr-button')).toHaveCount(1);
    // A missing element would pass as hidden too; the count before this line rules that out.
    await expect(scanner.locator('.a-enter-vr-button')).toBeHidden();
  });
});

test('a camera the player refused is explained, with what to do', async ({ cameraPage }) => {
  const { name, player } = await game();
  const page = await cameraPage({ video: writeVideo([blankFrame()]), refused: true });
  // openReader would not do here: it waits for a visible scanner frame, which a refused camera
  // leaves hidden.
  await openReaderMenu(page, player, name);
  await expect(page.locator(`${READER} .camera-problem`)).toHaveText(
    'La app no tiene permiso para usar la cámara. Permite el acceso a la cámara en los ajustes del teléfono y vuelve a abrir el Lector QR.',
  );
  await expect(page.locator(`${READER} iframe.scanner`)).toBeHidden();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The explanation must leave the player a way out: no loading overlay, and the back button in
  // reach.
  await expect(page.locator(`${READER} ion-back-button`)).toBeVisible();
});
