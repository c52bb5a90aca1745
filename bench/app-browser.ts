/** What the browser benches share: the app served by the game server, the browser, the login. */
import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';
import { chromiumExecutable } from '../e2e/support/chromium';
import { OPEN_EVENT } from '../e2e/support/game';
import * as organiser from '../server/src/organiser';
import { findPlayerByEmail, savePlayer } from '../server/src/players';
import { startServer } from '../server/src/server';
import { median } from './report';

/** The adapters the benches run with: the fakes, but the browser's own credential store. */
export const BENCH_ADAPTERS = { default: 'fake', credentials: 'web' };

/** The game server on a free port with `dataDir`, serving `wwwDir` with `adapters`. */
export function startAppServer(
  dataDir: string,
  wwwDir = 'www',
  adapters: Record<string, string> = BENCH_ADAPTERS,
) {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    wwwDir,
    seedDemo: false,
    logger: false,
    configOverrides: { adapters },
  });
}

/** Headless Chromium without its background traffic; `args` add to its flags. */
export function launchBrowser(args: string[] = []) {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...args,
    ],
  });
}

/** A phone four times slower than this machine. */
export async function throttleCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Opens the email login page of the app at `url` and fills it in, ready for "Iniciar sesion". */
export async function fillEmailLogin(
  page: Page,
  url: string,
  player: { email: string; password: string },
): Promise<void> {
  await page.goto(url);
  const email = page.locator('page-user-pass-login ion-input[label="Email"] input');
  const button = page.locator('page-login ion-button', { hasText: 'Login usuario/contraseña' });
  // The login page ignores its buttons until its start check is over (its overlay gone): a tap
  // it ignored is made again, one that pushed the email page never.
  while (!page.url().includes('/user-pass-login')) {
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await button.click({ timeout: 5000 }).catch(() => undefined);
    await page.waitForURL(/\/user-pass-login/, { timeout: 3000 }).catch(() => undefined);
  }
  await email.waitFor();
  await email.fill(player.email);
  await page
    .locator('page-user-pass-login ion-input[label="Password"] input')
    .fill(player.password);
}

export interface BenchGame {
  email: string;
  password: string;
  /** The name of the event to enter. */
  event: string;
}

/** An item of an event as the organiser saves it. */
export interface BenchItem {
  itemcode: string;
  [field: string]: unknown;
}

/**
 * A game for the mission tab in the database of `dataDir`: an event named `game.event` with every
 * tool and `items`, and the player of `game`, checked in to it with a RUT (so the mission page
 * asks for nothing) and holding every item.
 */
export async function fillMissionGame(
  dataDir: string,
  game: BenchGame,
  items: BenchItem[] = [],
): Promise<BenchGame> {
  const db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
  try {
    const { id } = organiser.saveEvent(db, { name: game.event, ...OPEN_EVENT, items, tokens: [] });
    const { email, password } = game;
    await organiser.createPlayer(db, { email, password, name: { first: 'Ana', last: 'Banco' } });
    organiser.setCheckin(db, { email, eventId: id });
    const player = findPlayerByEmail(db, email)!.player;
    player.profile.rut = '11.111.111-1';
    player.inventory = [
      { event: id, items: items.map(({ itemcode }) => ({ itemcode, consumed: false })) },
    ];
    savePlayer(db, player);
    return game;
  } finally {
    db.close();
  }
}

/** Starts the app, signs in with email and password and enters the event, as a player does. */
export async function enterEvent(page: Page, url: string, game: BenchGame): Promise<void> {
  await fillEmailLogin(page, url, game);
  await page.locator('page-user-pass-login ion-button', { hasText: 'Iniciar sesion' }).click();
  await page.locator('page-eventos ion-item', { hasText: game.event }).click();
  await page.locator('page-mision').waitFor();
  // The tabs make every tab's root page (the options tab last but one), then show the first
  // tab again; a tap before that would be taken back by them.
  await page.locator('page-opciones').waitFor({ state: 'attached' });
  await page.locator('ion-tab-button.tab-selected[tab="mision"]').waitFor();
}

/**
 * What a timed tap does in the page. Both are page-side code given as text: tsx adds name helpers
 * to compiled functions, which the page lacks.
 */
export interface TimedTap {
  /** Waits, before the timing starts, until the page is ready for the tap. */
  ready?: (page: Page) => Promise<void>;
  /** Statements that make the tap. */
  tap: string;
  /** The body of a check that returns true once what the tap leads to shows. */
  shown: string;
}

/**
 * Times the tap once per run, each run in a fresh browser context signed in and in the game's
 * event, at 4x CPU throttling: from the tap until `shown` holds, checked on every frame.
 */
export async function timeTaps(
  browser: Browser,
  url: string,
  game: BenchGame,
  runs: number,
  timed: TimedTap,
): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await tapContext(browser);
    const page = await context.newPage();
    await enterEvent(page, url, game);
    await timed.ready?.(page);
    await throttleCpu(context, page);
    times.push(await timeTap(page, timed));
    await context.close();
  }
  return times;
}

/** The phone-sized window every bench uses. */
export const VIEWPORT = { width: 400, height: 800 };

/**
 * A fresh browser context for a timed tap: a first visit. Without the service worker: served from
 * 127.0.0.1, Angular's worker caches every file of the app before it answers the first request
 * after it takes control (on a real host it does so when idle), which would stall whichever tap
 * came first for seconds.
 */
export function tapContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
}

/** Makes the tap in `page` and answers the time until `shown` holds, checked on every frame. */
export async function timeTap(page: Page, timed: Omit<TimedTap, 'ready'>): Promise<number> {
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const shown = () => { ${timed.shown} };
    const start = performance.now();
    ${timed.tap}
    // A tap that leads nowhere fails the bench instead of holding it for ever.
    const given = setTimeout(() => reject(new Error('Nothing shown 60 s after the tap')), 60000);
    const check = () => {
      if (shown()) {
        clearTimeout(given);
        resolve(performance.now() - start);
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  })`)) as number;
}

/**
 * The bare tabs app of `bench/baseline` at `url`, entered and on its first tab's menu, whose rows
 * push a list of 10, 200 or 1,000 rows or a page that starts the camera.
 */
export async function openBareMenu(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('app-login ion-button', { hasText: 'Entrar' }).click();
  await page.locator('app-menu ion-item', { hasText: 'Cámara' }).waitFor();
}

/**
 * Waits until the page-side `expression` is true, checked every 50 ms (not `waitForFunction`,
 * whose text form the app's Content-Security-Policy refuses); false once `timeoutMs` passed.
 */
export async function waitInPage(
  page: Page,
  expression: string,
  timeoutMs = 30_000,
): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if ((await page.evaluate(expression)) === true) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** The tap on the bare menu's row reading `label`, as page-side statements. */
export function bareMenuTap(label: string): string {
  return `[...document.querySelectorAll('app-menu ion-item')]
    .find((item) => item.textContent.trim() === ${JSON.stringify(label)}).click();`;
}

/** Shown: the bare list page has come in with its `rows` rows, the first one on top. */
export function bareListShown(rows: number): string {
  return `const page = document.querySelector('app-list:not(.ion-page-hidden)');
    const items = page ? page.querySelectorAll('ion-item') : [];
    if (items.length !== ${rows}) return false;
    const box = items[0].getBoundingClientRect();
    return box.height > 0 && getComputedStyle(page).opacity === '1' &&
      items[0].contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));`;
}

/** Shown: the bare camera page's video holds a camera frame. */
export const BARE_CAMERA_SHOWN = `const feed = document.querySelector('app-camera video');
  return Boolean(feed && feed.readyState >= 2 && feed.videoWidth > 0);`;

/**
 * Times the bare app's push of the menu row `label` once per run, each in a fresh context at 4x
 * CPU throttling; with `openings` above 1, goes back to the menu and times it again, so that
 * `times[opening][run]` holds each opening's figures.
 */
export async function timeBareTaps(
  browser: Browser,
  url: string,
  runs: number,
  label: string,
  shown: string,
  openings = 1,
): Promise<number[][]> {
  const times: number[][] = Array.from({ length: openings }, () => []);
  for (let run = 0; run < runs; run++) {
    const context = await tapContext(browser);
    const page = await context.newPage();
    await openBareMenu(page, url);
    await throttleCpu(context, page);
    for (let opening = 0; opening < openings; opening++) {
      if (opening > 0) {
        await page.locator('ion-back-button:visible').click();
        await page.locator('app-menu:not(.ion-page-hidden)').waitFor();
        await waitInPage(page, 'document.querySelectorAll("app-camera, app-list").length === 0');
      }
      times[opening]!.push(await timeTap(page, { tap: bareMenuTap(label), shown }));
    }
    await context.close();
  }
  return times;
}

/** The median of `times`, their spread, and the target when there is one. */
export function timesLine(times: number[], targetMs?: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = median(sorted);
  const target =
    targetMs === undefined
      ? ''
      : `; target ${targetMs} ms: ${middle <= targetMs ? 'met' : 'MISSED'}`;
  return `  median ${middle.toFixed(0)} ms (min ${sorted[0]!.toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms${target})`;
}
