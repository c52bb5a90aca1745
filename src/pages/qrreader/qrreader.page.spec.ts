/*
 * Drives the QR reader page against a fake backend and checks what the player sees, what is logged
 * and what the prize counters hold. `open` fills storage and starts the page with the profile
 * request still unanswered; `start` goes on from there, answers it and finds the scanner's frame.
 * Tests about fetching use `open`, because they choose the reply, while tests about messages use
 * `start` and its `deliver`, which plays the scanner's part. The page works through promises
 * nobody hands to the test, so each test settles or waits for the request before it looks.
 */
import { TestBed } from '@angular/core/testing';
import type { ScannerMessage } from '../../../contract/scanner';
import { ProfileProvider } from '../../core/profile.provider';
import type { Player } from '../../core/records';
import { PERMISSIONS, type PermissionsPort } from '../../platform/ports';
import { BASE, requestTo, setUpPage, settle } from '../../testing/core-testing';
import { sparse } from '../../testing/sparse-records';
import { SCANNER_PATH } from '../../core/scanner-frames';
import { CAMERA_TEXTS, QrReaderPage } from './qrreader.page';

const PROFILE_URL = `${BASE}/api/profile/getById`;
/**
 * The rut matters beyond display: the page adds it to each prize's analytics event, so it comes
 * back in the expected "event" log lines.
 */
const PLAYER = sparse<Player>({
  _id: 'a0000000000000000000000a',
  profile: { rut: '12.345.678-9' },
});

/**
 * By default a player is stored and the platform is not Android, so setup skips the permission
 * step and opens the scanner from storage.
 */
async function open(options: { android?: boolean; stored?: boolean } = {}) {
  const permissionRequests: string[][] = [];
  const permissions: PermissionsPort = {
    isAndroid: options.android ?? false,
    // Copies the names, so the record holds what was asked at that moment, and resolves at once,
    // so setup can go on to the profile.
    requestPermissions: async (names) => void permissionRequests.push([...names]),
  };
  const bed = setUpPage([{ provide: PERMISSIONS, useValue: permissions }]);
  // Token and player must be in storage before the first change detection, because that runs
  // `ngOnInit`, and setup then reads the stored profile.
  bed.backend.values.set('token', JSON.stringify('tok'));
  if (options.stored ?? true) bed.backend.values.set('profile', JSON.stringify(PLAYER));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const profiles = TestBed.inject(ProfileProvider);
  const fixture = TestBed.createComponent(QrReaderPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { ...bed, fixture, root, profiles, permissionRequests, reader: fixture.componentInstance };
}

/** Opens the page and answers the player's fetch: the scanner's frame is there. */
async function start(options: { android?: boolean } = {}) {
  const bed = await open(options);
  // The frame was already opened for the stored player, so this answer only replaces `prf`; the
  // page opens no second scanner.
  (await requestTo(bed.http, PROFILE_URL)).flush(PLAYER);
  await settle();
  bed.fixture.detectChanges();
  const frame = bed.root.querySelector('iframe.scanner') as HTMLIFrameElement;
  /** Delivers `data` as a message from `source` (the scanner's frame unless told) at `origin`. */
  const deliver = (
    data: unknown,
    source: Window | null = frame.contentWindow,
    origin = window.location.origin,
  ) => window.dispatchEvent(new MessageEvent('message', { data, source, origin }));
  return { ...bed, frame, deliver };
}

describe('QrReaderPage', () => {
  it("opens the stored player's scanner at once, under the overlay, while the player is fetched", async () => {
    const bed = await open();
    await settle();
    const frame = bed.root.querySelector('iframe.scanner') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(`${SCANNER_PATH}?userid=a0000000000000000000000a`);
    expect(bed.reader.stringData()).toBe(`${SCANNER_PATH}?userid=a0000000000000000000000a`);
    // A frame that has not finished loading makes `openScanner` call `showLoad`, which puts up the
    // one overlay counted here.
    expect(bed.page.openLoadings.size).toBe(1);
    // A different rut tells the fetched record from the stored one: `prf` has to move to 9-9 while
    // the frame stays the one already open.
    (await requestTo(bed.http, PROFILE_URL)).flush({ ...PLAYER, profile: { rut: '9-9' } });
    await settle();
    expect(bed.reader.prf?.profile?.rut).toBe('9-9');
    expect(bed.root.querySelectorAll('iframe')).toHaveLength(1);
  });

  it.each([
    { when: 'once the scanner has loaded', hidesOverlay: true },
    { when: 'as soon as the scanner says it is ready', hidesOverlay: false },
  ])('$when, hands the scanner the session', async ({ hidesOverlay }) => {
    const bed = await start();
    // The spy goes in after `start`, so the session the page sends while opening the scanner is
    // not counted, and the single expected call belongs to the event below.
    const posted = vi
      .spyOn(bed.frame.contentWindow!, 'postMessage')
      .mockImplementation(() => undefined);
    if (hidesOverlay) bed.frame.dispatchEvent(new Event('load'));
    else bed.deliver({ type: 'READY' });
    await settle();
    // The load event runs `hideLoad`, which drops the overlay and sends the session. "READY" only
    // sends the session, so the overlay is still up.
    expect(bed.page.openLoadings.size).toBe(hidesOverlay ? 0 : 1);
    expect(posted.mock.calls).toEqual([
      [
        {
          type: 'SESSION',
          backend: BASE,
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            Authorization: 'Bearer tok',
          },
        },
        window.location.origin,
      ],
    ]);
    // The token travels in the posted message, never in the frame's address.
    expect(bed.frame.getAttribute('src')).not.toContain('tok');
  });

  it.each([
    { android: true, requests: [['CAMERA']] },
    { android: false, requests: [] },
  ])(
    'on Android ($android) asks for the camera before the player',
    async ({ android, requests }) => {
      const bed = await open({ android });
      // Setup awaits the permission before it asks for the player, so once this request is out the
      // list must already hold the camera entry, or on other platforms still be empty.
      await requestTo(bed.http, PROFILE_URL);
      expect(bed.permissionRequests).toEqual(requests);
    },
  );

  it.each([
    {
      case: 'a refusal',
      reply: { body: { message: 'Sesión vencida' }, status: 401, statusText: 'Unauthorized' },
      log: ['error Sesión vencida'],
    },
    {
      case: 'a failing server',
      reply: { body: 'Bad gateway', status: 502, statusText: 'Bad Gateway' },
      log: ['error El servidor tuvo un problema (error 502). Inténtalo de nuevo en unos minutos.'],
    },
  ])(
    'a player who cannot be fetched ($case) gets the error, no frame and no overlay left up',
    async ({ reply, log }) => {
      const bed = await open();
      // The same object gives the status and status text; its extra `body` field is passed
      // separately as the first argument.
      (await requestTo(bed.http, PROFILE_URL)).flush(reply.body, reply);
      await settle();
      bed.fixture.detectChanges();
      // A non-zero status does not count as offline, so the page removes the frame it had opened
      // from storage and hides the overlay before it reports the error.
      expect(bed.page.openLoadings.size).toBe(0);
      expect(bed.page.log.filter((line) => !line.startsWith('exception'))).toEqual(log);
      expect(bed.root.querySelector('iframe')).toBeNull();
      // The page reports the failure but does not leave by itself; going back is up to the player.
      expect(bed.page.log).not.toContain('pop');
    },
  );

  it('without network keeps the scanner of the stored player, and says nothing', async () => {
    const bed = await open();
    // Status 0 is how Angular reports a request that got no response. With a frame already open,
    // setup returns there without closing it or reporting anything.
    (await requestTo(bed.http, PROFILE_URL)).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(bed.root.querySelector('iframe.scanner')).not.toBeNull();
    expect(bed.page.log.filter((line) => !line.startsWith('exception'))).toEqual([]);
    expect(bed.reader.prf?._id).toBe(PLAYER._id);
  });

  it('with no player stored opens nothing and shows the error', async () => {
    // The test answers no request, so the error has to come from the refresh failing without a
    // reply. Setup had put the overlay up, and it must come down again.
    const bed = await open({ stored: false });
    await settle();
    expect(bed.root.querySelector('iframe')).toBeNull();
    expect(bed.page.openLoadings.size).toBe(0);
    expect(bed.page.log).toEqual([
      'error Error. Revisa tu conexíon y contactanos si el problema persiste.',
    ]);
  });

  // Badges are the item count, then the token count. An event line joins type, code and rut, and
  // comes before its alert because `prizeWon` tracks first. The message text sent with a prize is
  // not shown; only an "ERROR" uses its own text, with a general one when it has none.
  it.each<{ case: string; message: ScannerMessage; log: string[]; badges: [number, number] }>([
    {
      case: 'an item won',
      message: { type: 'ITEM', item: 'BOX', obj: 'CLAIM', message: 'Nuevo objeto Ganado.' },
      log: ['event ITEM BOX 12.345.678-9', 'alert Nuevo Item'],
      badges: [1, 0],
    },
    {
      case: 'a token won',
      message: { type: 'TOKEN', token: 'SELLO', obj: 'CLAIM', message: 'Nuevo token Ganado' },
      log: ['event TOKEN SELLO 12.345.678-9', 'alert Nuevo Token'],
      badges: [0, 1],
    },
    {
      case: 'a refusal with the server text',
      message: { type: 'ERROR', message: 'Ya obtuviste este item.' },
      log: ['error Ya obtuviste este item.'],
      badges: [0, 0],
    },
    {
      case: 'a refusal without a text',
      message: { type: 'ERROR' },
      log: ['error Error. Revisa tu conexíon y contactanos si el problema persiste.'],
      badges: [0, 0],
    },
    {
      case: 'an unknown type',
      message: { type: 'OTRO' } as unknown as ScannerMessage,
      log: [],
      badges: [0, 0],
    },
  ])('handles $case', async ({ message, log, badges }) => {
    const bed = await start();
    bed.deliver(message);
    await settle();
    expect(bed.page.log.filter((line) => !line.startsWith('exception'))).toEqual(log);
    expect([bed.profiles.itemBadges(), bed.profiles.tokenBadges()]).toEqual(badges);
  });

  it('shows the prize alert with "Ok" and a button that opens the prizes on the mission tab', async () => {
    const bed = await start();
    bed.deliver({ type: 'TOKEN', token: 'SELLO' });
    await settle();
    const alert = bed.page.lastAlert();
    expect(alert).toMatchObject({ header: 'Nuevo Token', message: 'Obtuviste un nuevo token.' });
    expect(alert.buttons?.map((button) => [button.text, button.role])).toEqual([
      ['Ok', 'cancel'],
      ['Ir a tokens', undefined],
    ]);
    bed.page.press('Ir a tokens');
    await settle();
    expect(bed.page.log.at(-1)).toBe('push tokens on mision');

    bed.deliver({ type: 'ITEM', item: 'BOX' });
    await settle();
    expect(bed.page.lastAlert().message).toBe('Obtuviste un nuevo item. revisa tu inventario.');
    bed.page.press('Ok');
    await settle();
    // "Ok" is the cancel button, so `popupEvento` does not navigate and the only push is still the
    // one from the token alert.
    expect(bed.page.log.filter((line) => line.startsWith('push'))).toEqual([
      'push tokens on mision',
    ]);
  });

  it('two prizes in a row give two alerts and add two', async () => {
    const bed = await start();
    // Neither alert is answered, so the second prize must not wait for the first or replace it.
    // Each message counts once, as the listener is added a single time.
    bed.deliver({ type: 'ITEM', item: 'A' });
    bed.deliver({ type: 'ITEM', item: 'B' });
    await settle();
    expect(bed.page.log.filter((line) => line.startsWith('alert'))).toHaveLength(2);
    expect(bed.profiles.itemBadges()).toBe(2);
  });

  // Each case breaks one of the conditions a message must meet: it has to come from the scanner's
  // own window and from the scanner's origin.
  it.each([
    { case: 'another window of the same origin', from: 'other', origin: window.location.origin },
    { case: 'the scanner frame at another origin', from: 'frame', origin: 'http://evil.test' },
    { case: 'no window', from: 'none', origin: window.location.origin },
  ])('ignores a message from $case', async ({ from, origin }) => {
    const bed = await start();
    // The value must be null and not undefined, since undefined would make `deliver` fall back to
    // the scanner's frame.
    const source = { other: window, frame: bed.frame.contentWindow, none: null }[from] ?? null;
    bed.deliver({ type: 'ITEM', item: 'FORGED' }, source, origin);
    await settle();
    expect(bed.page.log).toEqual([]);
    expect(bed.profiles.itemBadges()).toBe(0);
  });

  it('stops handling messages once closed, and the frame is gone', async () => {
    const bed = await start();
    // Taken before the page is destroyed, because a removed frame has no `contentWindow` and the
    // late message would then no longer come from the scanner's window.
    const frameWindow = bed.frame.contentWindow;
    bed.fixture.destroy();
    bed.deliver({ type: 'ITEM', item: 'LATE' }, frameWindow);
    await settle();
    expect(bed.page.log).toEqual([]);
    expect(bed.profiles.itemBadges()).toBe(0);
  });

  // "unheard-of" is not a key of `CAMERA_TEXTS`, so the page falls back to the text for "other".
  it.each([
    ['denied', CAMERA_TEXTS.denied],
    ['busy', CAMERA_TEXTS.busy],
    ['unheard-of', CAMERA_TEXTS.other],
  ])(
    'a camera that did not start (%s) is explained in place of the scanner',
    async (problem, text) => {
      const bed = await start();
      bed.deliver({ type: 'CAMERA', problem });
      await settle();
      bed.fixture.detectChanges();
      expect(bed.root.querySelector('.camera-problem')?.textContent?.trim()).toBe(text);
      // The frame stays in the document; the class on its host only hides it, leaving the
      // explanation to be read.
      expect(bed.frame.closest('.scanner-host')?.classList).toContain('stopped');
      expect(bed.page.openLoadings.size).toBe(0);
    },
  );
});
