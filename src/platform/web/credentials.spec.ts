/*
 * Tests the credential store in two halves. `WebCredentials` runs with Node's real WebCrypto over
 * a vault in memory, so the tests can use the store as a caller would and also inspect or tamper
 * with what was sealed. `IndexedDbVault` runs over a fake database factory whose `open` always
 * fails, so the recorded names and the error show whether the vault tried to open its database.
 */
import { webcrypto } from 'node:crypto';
import { spyOnLog } from '../../testing/console-log';
import {
  IndexedDbVault,
  VAULT_MADE_KEY,
  type SealedSecret,
  type SecretVault,
  WebCredentials,
} from './credentials';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/** A vault in memory that stores structured clones, as IndexedDB does. */
class MemoryVault implements SecretVault {
  key: CryptoKey | undefined;
  readonly secrets = new Map<string, SealedSecret>();
  /**
   * Lets the overlapping calls test prove that only one key was made.
   */
  keyWrites = 0;

  /**
   * An absent key stays undefined. A present one is cloned, and cloning a `CryptoKey` keeps its
   * `extractable` flag, so the export test still means something after the round trip.
   */
  async readKey() {
    return this.key && structuredClone(this.key);
  }
  async writeKey(key: CryptoKey) {
    this.keyWrites++;
    this.key = structuredClone(key);
  }
  async read(name: string) {
    const sealed = this.secrets.get(name);
    return sealed && structuredClone(sealed);
  }
  async write(name: string, sealed: SealedSecret) {
    this.secrets.set(name, structuredClone(sealed));
  }
  async delete(name: string) {
    this.secrets.delete(name);
  }
  /**
   * Drops the key along with the secrets, so the next `set` has to write a new one.
   */
  async clear() {
    this.secrets.clear();
    this.key = undefined;
  }

  /** Every byte held, for looking for clear text. */
  bytes(): Uint8Array[] {
    return [...this.secrets.values()].flatMap((s) => [
      new Uint8Array(s.iv),
      new Uint8Array(s.data),
    ]);
  }
}

/**
 * Plain search for one byte sequence inside another. A needle longer than the haystack is never
 * found; an empty one always is.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the inner loop inside the haystack: with 5 bytes and a needle of 3, the starts
  // tried are 0, 1 and 2. The label lets a mismatch move straight on to the next start.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return true;
  }
  return false;
}

describe('WebCredentials', () => {
  let vault: MemoryVault;
  let store: WebCredentials;
  // The ñ takes two bytes in UTF-8, so these 22 characters encode to 23 bytes. Lengths must
  // therefore be compared with the encoded form, not with `password.length`.
  const password = 'contraseña-Secreta-123';

  beforeEach(() => {
    // A later test expects `localStorage` to be empty, so leftovers from elsewhere must go first.
    localStorage.clear();
    vault = new MemoryVault();
    store = new WebCredentials({ vault, subtle });
  });

  it('gives back what was set, per key, and null for an unknown key', async () => {
    await store.set('kova:ana@example.com', password);
    await store.set('kova:beto@example.com', 'otra');
    expect(await store.get('kova:ana@example.com')).toBe(password);
    expect(await store.get('kova:beto@example.com')).toBe('otra');
    expect(await store.get('kova:nadie@example.com')).toBeNull();
    await store.set('kova:ana@example.com', 'nueva');
    expect(await store.get('kova:ana@example.com')).toBe('nueva');
  });

  // The second instance shares nothing with the first but the vault, so this passes only if the
  // key is kept there too and not just in memory.
  it('survives a new instance over the same vault (an app restart)', async () => {
    await store.set('k', password);
    expect(await new WebCredentials({ vault, subtle }).get('k')).toBe(password);
  });

  it('keeps no clear text anywhere and a key that cannot be exported', async () => {
    await store.set('k', password);
    const clear = new TextEncoder().encode(password);
    expect(vault.bytes().some((bytes) => contains(bytes, clear))).toBe(false);
    // The ciphertext is as long as the clear text plus the 16-byte tag, here 23 + 16 = 39 bytes.
    expect(vault.secrets.get('k')!.data.byteLength).toBe(clear.length + 16); // AES-GCM tag
    expect(vault.key!.extractable).toBe(false);
    await expect(subtle.exportKey('raw', vault.key!)).rejects.toThrow();
    expect(localStorage.length).toBe(0);
    expect(document.cookie).toBe('');
  });

  // Both values are the same password under the same key, so only the nonce can make the sealed
  // bytes differ. Reusing a nonce with one AES-GCM key would expose how the clear texts relate and
  // weaken the tag.
  it('seals every value with a fresh nonce', async () => {
    await store.set('a', password);
    await store.set('b', password);
    const [a, b] = [vault.secrets.get('a')!, vault.secrets.get('b')!];
    expect(a.iv).toHaveLength(12);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);
  });

  // Key, nonce and data are all unchanged by the move, so the failure to open shows that the name
  // is bound into the seal. WebCrypto reports a failed tag check as `OperationError`. The caller
  // just sees null, and only the moved entry is deleted.
  it('does not open a sealed value moved to another name, and forgets it', async () => {
    await store.set('kova:ana@example.com', password);
    vault.secrets.set('kova:eve@example.com', vault.secrets.get('kova:ana@example.com')!);
    const log = spyOnLog();
    expect(await store.get('kova:eve@example.com')).toBeNull();
    expect(log).toHaveBeenCalledExactlyOnceWith(
      'Stored credential could not be opened',
      expect.objectContaining({ name: 'OperationError' }),
    );
    expect(vault.secrets.has('kova:eve@example.com')).toBe(false);
    expect(await store.get('kova:ana@example.com')).toBe(password);
  });

  it('remove forgets one secret; clear forgets every secret and the key', async () => {
    await store.set('a', '1');
    await store.set('b', '2');
    await store.remove('a');
    expect([await store.get('a'), await store.get('b')]).toEqual([null, '2']);
    await store.clear();
    expect(await store.get('b')).toBeNull();
    expect(vault.secrets.size).toBe(0);
    expect(vault.key).toBeUndefined();
    // The store must stay usable after a clear, which means making a new key rather than holding
    // on to the old one.
    await store.set('c', '3');
    expect(await store.get('c')).toBe('3');
  });

  // None of the calls is awaited before the next is made. If the first two ran at the same time,
  // each could find no key and write its own, leaving one secret sealed under a key that was
  // overwritten.
  it('runs overlapping calls one at a time, in call order, with a single key', async () => {
    const results = await Promise.all([
      store.set('a', '1'),
      store.set('b', '2'),
      store.get('a'),
      store.remove('a'),
      store.get('a'),
      store.set('a', '3'),
      store.get('a'),
      store.get('b'),
    ]);
    // The first two results belong to the `set` calls and are skipped. The rest follow call order:
    // `a` reads '1', is removed, reads null, is set again and reads '3', while `b` still holds
    // '2'.
    expect(results.slice(2)).toEqual(['1', undefined, null, undefined, '3', '2']);
    expect(vault.keyWrites).toBe(1);
  });

  it('keeps going after a failed operation', async () => {
    vault.write = () => Promise.reject(new Error('disk full'));
    const failed = store.set('a', '1');
    // Queued before the failure is awaited, so it waits behind the failing `set`. It must still
    // run, and finds null because nothing was written.
    const next = store.get('a');
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBeNull();
  });

  it.each([
    ['without WebCrypto', { subtle: null }],
    ['without IndexedDB', { vault: null }],
  ])('remembers nothing %s, without failing', async (_case, missing) => {
    const log = spyOnLog();
    // `missing` is spread last, so its null replaces the working part given before it.
    const weak = new WebCredentials({ vault, subtle, ...missing });
    await expect(weak.set('a', password)).resolves.toBeUndefined();
    await expect(weak.get('a')).resolves.toBeNull();
    await expect(weak.remove('a')).resolves.toBeUndefined();
    await expect(weak.clear()).resolves.toBeUndefined();
    expect(vault.secrets.size).toBe(0);
    // Four calls were made on the store, yet the notice appears once.
    expect(log).toHaveBeenCalledExactlyOnceWith(
      'Secure credential store unavailable in this browser: nothing is remembered',
    );
  });
});

describe('IndexedDbVault', () => {
  /**
   * A browser's IndexedDB that lists `existing` and records which databases are opened and
   * whether it was asked for the list, with the vault's notes in `notes`.
   */
  function factory(existing: string[] | 'unknown', notes: Storage | null) {
    const opened: string[] = [];
    let listed = false;
    const fake = {
      open(name: string) {
        opened.push(name);
        // The open fails at once: enough to see that the vault tried.
        const request = { error: new Error('no database here') } as unknown as IDBOpenDBRequest;
        // The handler can only be attached after `open` has returned the request. Failing
        // synchronously would find no `onerror`, and the vault's promise would never settle.
        queueMicrotask(() => request.onerror?.(new Event('error')));
        return request;
      },
      ...(existing === 'unknown'
        ? {}
        : {
            // For 'unknown' this method is absent altogether, so the vault has no way to ask for a
            // list.
            databases: async () => {
              listed = true;
              return existing.map((name) => ({ name, version: 1 }));
            },
          }),
    };
    const vault = new IndexedDbVault(fake as unknown as IDBFactory, notes);
    // `listed` is returned as a function because a plain value would be copied now, while it is
    // still false.
    return { opened, vault, listed: () => listed };
  }

  /** localStorage as the vault sees it, with the note already there or not. */
  function notesWith(noted: boolean): Storage {
    const notes = new Map<string, string>(noted ? [[VAULT_MADE_KEY, '1']] : []);
    return {
      getItem: (key: string) => notes.get(key) ?? null,
      setItem: (key: string, value: string) => void notes.set(key, value),
    } as unknown as Storage;
  }

  // The columns are the title, the databases the browser lists, the vault's notes, and the names
  // expected to be opened.
  it.each<[string, string[] | 'unknown', Storage | null, string[]]>([
    ['leaves alone a vault never made (a first start)', [], notesWith(false), []],
    ['empties a vault noted as made', [], notesWith(true), ['kova-credentials']],
    ['without notes, leaves alone a vault the browser does not list', ['otra-base'], null, []],
    [
      'without notes, empties a vault the browser lists',
      ['kova-credentials'],
      null,
      ['kova-credentials'],
    ],
    ['empties the vault where nothing can tell', 'unknown', null, ['kova-credentials']],
  ])('clear %s', async (_case, existing, notes, expectedOpened) => {
    const { opened, vault, listed } = factory(existing, notes);
    const cleared = vault.clear();
    // As every open fails in this fake, a rejection with its error means the vault was opened to
    // be emptied, and a quiet resolve means it was left alone.
    if (expectedOpened.length === 0) await expect(cleared).resolves.toBeUndefined();
    else await expect(cleared).rejects.toThrow('no database here');
    expect(opened).toEqual(expectedOpened);
    // With notes, the start never waits for IndexedDB's list.
    expect(listed()).toBe(notes === null && existing !== 'unknown');
  });

  // The order matters because `clear` relies on the note: a database made without one would be
  // taken for a vault never made and keep its secrets.
  it('notes the vault before making it, and makes none when it cannot note it', async () => {
    const notes = notesWith(false);
    const { opened, vault } = factory([], notes);
    await expect(vault.readKey()).rejects.toThrow('no database here');
    expect(notes.getItem(VAULT_MADE_KEY)).toBe('1');
    // A clear after a failed open still empties what may have been made.
    await expect(vault.clear()).rejects.toThrow('no database here');
    // One entry comes from `readKey` and one from `clear`.
    expect(opened).toEqual(['kova-credentials', 'kova-credentials']);

    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // The storage refuses the note, so the write must reject with that error before any database
    // is opened. The sealed value is only filler of the right shape.
    const unnoted = factory([], full);
    await expect(
      unnoted.vault.write('a', { iv: new Uint8Array(12), data: new ArrayBuffer(1) }),
    ).rejects.toThrow('full');
    expect(unnoted.opened).toEqual([]);
  });
});
