import type { Page, Request } from '@playwright/test';
import { expect } from './fixtures';

/** The prefix under which the app's key-value store keeps its keys in a browser. */
const STORE_PREFIX = 'CapacitorStorage.';

/** The app's key-value store as it stands in localStorage, values parsed. */
export async function appStore(page: Page): Promise<Record<string, unknown>> {
  const entries = await page.evaluate((prefix) => {
    const found: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix))
        found.push([key.slice(prefix.length), localStorage.getItem(key)!]);
    }
    return found;
  }, STORE_PREFIX);
  return Object.fromEntries(entries.map(([key, text]) => [key, JSON.parse(text)]));
}

/** Writes values into the app's key-value store (as an earlier run of the app would have). */
export async function writeAppStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ prefix, entries }) => {
      for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { prefix: STORE_PREFIX, entries: Object.entries(values) },
  );
}

/**
 * The app's store once a session of the account of `email` ended: its version, and the device
 * proof the server gave at the account's sign-in, kept for the next one.
 */
export function storeAfterSessionOf(email: string): Record<string, unknown> {
  return { version: '1.1.6', device_proofs: [[email.trim().toLowerCase(), expect.any(String)]] };
}

/** The login page after its start check: its title shown and no loading overlay left. */
export async function loginPageReady(page: Page): Promise<void> {
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The events page as the root: its address and its header. */
export async function onEventsPage(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/eventos$/);
  await expect(page.locator('page-eventos ion-header ion-title')).toHaveText('Eventos');
}

/** The toast the player sees now. */
export function toast(page: Page) {
  return page.locator('ion-toast .toast-message');
}

/** The alert dialog the player sees now. */
export function alertDialog(page: Page) {
  const alert = page.locator('ion-alert');
  return {
    root: alert,
    title: alert.locator('.alert-title'),
    subtitle: alert.locator('.alert-sub-title'),
    message: alert.locator('.alert-message'),
    buttons: alert.locator('.alert-button'),
  };
}

/** The labelled `ion-input` of the page `page` (its tag name), for typing. */
export function field(page: Page, pageTag: string, label: string) {
  return page.locator(`${pageTag} ion-input[label="${label}"] input`);
}

/** Every POST the app sent to the backend path `path`, with its JSON body, as it goes. */
export function postsTo(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

/**
 * From the login page, the email login page filled in and submitted with its button or with the
 * enter key in the password field.
 */
export async function signInByEmail(
  page: Page,
  account: { email: string; password: string },
  remember: boolean,
  submitWith: 'button' | 'enter' = 'button',
): Promise<void> {
  await page.locator('page-login ion-button', { hasText: 'Login usuario/contraseña' }).click();
  await expect(page).toHaveURL(/\/user-pass-login$/);
  await field(page, 'page-user-pass-login', 'Email').fill(account.email);
  await field(page, 'page-user-pass-login', 'Password').fill(account.password);
  if (remember) await page.locator('page-user-pass-login ion-checkbox').click();
  if (submitWith === 'enter') {
    await field(page, 'page-user-pass-login', 'Password').press('Enter');
  } else {
    await page.locator('page-user-pass-login ion-button', { hasText: 'Iniciar sesion' }).click();
  }
}

export interface StorageDump {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  indexedDB: { database: string; store: string; entries: { key: unknown; value: unknown }[] }[];
  documentCookie: string;
  caches: { cache: string; url: string; body: string }[];
}

/**
 * Everything the page's origin keeps in the browser: local and session storage, every store of
 * every IndexedDB database (binary values as Latin-1 text, keys as their description), the
 * cookies the page can read and every response in Cache Storage.
 */
export async function dumpStorage(page: Page): Promise<StorageDump> {
  return page.evaluate(async () => {
    const plain = (value: unknown, depth = 0): unknown => {
      if (depth > 20) return '[deep]';
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return { bytes: Array.from(bytes, (b) => String.fromCharCode(b)).join('') };
      }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return {
          cryptoKey: value.type,
          algorithm: value.algorithm,
          extractable: value.extractable,
        };
      }
      if (value instanceof Blob) return { blob: value.type, size: value.size };
      if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1));
      if (value !== null && typeof value === 'object') {
        return Object.fromEntries(
          Object.entries(value).map(([key, item]) => [key, plain(item, depth + 1)]),
        );
      }
      return value;
    };
    const storage = (area: Storage) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!;
        out[key] = area.getItem(key)!;
      }
      return out;
    };
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });

    const indexed: StorageDump['indexedDB'] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        const keys = await request(tx.objectStore(store).getAllKeys());
        const values = await request(tx.objectStore(store).getAll());
        indexed.push({
          database: info.name,
          store,
          entries: keys.map((key, i) => ({ key: plain(key), value: plain(values[i]) })),
        });
      }
      db.close();
    }

    const cached: StorageDump['caches'] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const response = await cache.match(req);
        cached.push({ cache: name, url: req.url, body: response ? await response.text() : '' });
      }
    }

    return {
      localStorage: storage(localStorage),
      sessionStorage: storage(sessionStorage),
      indexedDB: indexed,
      documentCookie: document.cookie,
      caches: cached,
    };
  });
}

/**
 * Where `secret` shows in `text` without encryption: as it is, hex-encoded, percent-encoded, as
 * UTF-16 bytes, or inside any base64 or base64url run of the text once decoded.
 */
export function plainOccurrences(text: string, secret: string): string[] {
  const utf8 = Buffer.from(secret, 'utf8');
  const forms: [string, string][] = [
    ['clear text', secret],
    ['UTF-8 bytes', utf8.toString('latin1')],
    ['UTF-16 bytes', Buffer.from(secret, 'utf16le').toString('latin1')],
    ['hex', utf8.toString('hex')],
    ['percent-encoded', encodeURIComponent(secret)],
  ];
  const found = forms.filter(([, form]) => text.includes(form)).map(([name]) => name);
  for (const run of text.match(/[A-Za-z0-9+/_-]{12,}={0,2}/g) ?? []) {
    for (const offset of [0, 1, 2, 3]) {
      const decoded = Buffer.from(run.slice(offset), 'base64').toString('latin1');
      if (decoded.includes(utf8.toString('latin1'))) {
        found.push(`base64 run ${run.slice(0, 16)}…`);
        break;
      }
    }
  }
  return found;
}

/** Signs `player` in by email with "Recordar" ticked and waits for the events page. */
export async function rememberedSignIn(
  page: Page,
  player: { email: string; password: string },
): Promise<void> {
  await page.goto('/');
  await loginPageReady(page);
  await signInByEmail(page, player, true);
  await onEventsPage(page);
  await expect
    .poll(() => appStore(page).then((store) => store['saved_session']))
    .toEqual({
      mode: 'BASIC',
      user: player.email,
    });
}
