import type { CredentialStorePort } from '../ports';

/** A secret as kept at rest: AES-GCM ciphertext and the nonce it was sealed with. */
export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Where the web credential store keeps its key and its sealed secrets. The values must come
 * back as they went in (structured clone): the key stays a non-extractable `CryptoKey`.
 */
export interface SecretVault {
  readKey(): Promise<CryptoKey | undefined>;
  writeKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedSecret | undefined>;
  write(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
  /** Removes every secret and the key. */
  clear(): Promise<void>;
}

const DB_NAME = 'kova-credentials';
/**
 * Set in localStorage before the vault's database is opened (and so made), so that a first start
 * knows at once that there is no vault to empty: asking IndexedDB while the first page is drawn
 * has its answer come only once the page is idle. The session store's clear keeps it, as it
 * removes the store's own keys only.
 */
export const VAULT_MADE_KEY = 'kova-credentials.made';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

/** The vault in IndexedDB: one store for the key, one for the sealed secrets. */
export class IndexedDbVault implements SecretVault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    /** Where the vault notes that it was made; null where there is no such storage. */
    private readonly notes: Storage | null = typeof localStorage === 'undefined'
      ? null
      : localStorage,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Noted first, and not made when it cannot be: a clear would pass over an unnoted vault.
      this.notes?.setItem(VAULT_MADE_KEY, '1');
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('Credential database blocked'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async run<T>(
    stores: string[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => IDBRequest<T> | undefined,
  ): Promise<T | undefined> {
    const db = await this.open();
    return new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(stores, mode);
      const req = work(tx);
      let result: T | undefined;
      if (req) {
        req.onsuccess = () => (result = req.result);
      }
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('Credential transaction aborted'));
    });
  }

  /**
   * Whether the vault's database may exist: it is noted before it is made. One made before notes
   * were kept holds a password only beside a saved email sign-in, and the start that follows
   * opens it (and notes it) to read that password; so without the note there is nothing to empty.
   * Where nothing can be noted, IndexedDB is asked; true where it cannot tell either.
   */
  private async mayExist(): Promise<boolean> {
    if (this.notes !== null) {
      try {
        return this.notes.getItem(VAULT_MADE_KEY) !== null;
      } catch {
        // Unreadable notes: ask IndexedDB.
      }
    }
    if (typeof this.factory.databases !== 'function') return true;
    const databases = await this.factory.databases().catch(() => undefined);
    return databases?.some((database) => database.name === DB_NAME) ?? true;
  }

  async readKey(): Promise<CryptoKey | undefined> {
    return (await this.run([KEYS], 'readonly', (tx) => tx.objectStore(KEYS).get(KEY_ID))) as
      CryptoKey | undefined;
  }

  async writeKey(key: CryptoKey): Promise<void> {
    await this.run([KEYS], 'readwrite', (tx) => tx.objectStore(KEYS).put(key, KEY_ID));
  }

  async read(name: string): Promise<SealedSecret | undefined> {
    return (await this.run([SECRETS], 'readonly', (tx) => tx.objectStore(SECRETS).get(name))) as
      SealedSecret | undefined;
  }

  async write(name: string, sealed: SealedSecret): Promise<void> {
    await this.run([SECRETS], 'readwrite', (tx) => tx.objectStore(SECRETS).put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await this.run([SECRETS], 'readwrite', (tx) => tx.objectStore(SECRETS).delete(name));
  }

  async clear(): Promise<void> {
    // On a first start there is no vault yet: making one only to empty it would hold up the start.
    if (this.db === null && !(await this.mayExist())) return;
    await this.run([KEYS, SECRETS], 'readwrite', (tx) => {
      tx.objectStore(SECRETS).clear();
      return tx.objectStore(KEYS).clear();
    });
  }
}

export interface WebCredentialsOptions {
  /** Where key and secrets live; IndexedDB by default; null where there is none. */
  vault?: SecretVault | null;
  /** WebCrypto; `crypto.subtle` by default (absent outside secure contexts); null where there is none. */
  subtle?: SubtleCrypto | null;
  randomBytes?: (length: number) => Uint8Array;
}

function defaultVault(): SecretVault | null {
  return typeof indexedDB === 'undefined' ? null : new IndexedDbVault(indexedDB);
}

function defaultSubtle(): SubtleCrypto | null {
  return (typeof crypto === 'undefined' ? undefined : crypto.subtle) ?? null;
}

/**
 * The secure credential store of a browser. Each secret is sealed with AES-GCM under a
 * 256-bit key generated once as non-extractable, so script code can use it but never read it;
 * the key itself and the ciphertexts are kept in IndexedDB. The secret's name is bound to its
 * ciphertext as additional data, so sealed values cannot be swapped between names. No clear
 * value is ever written anywhere.
 *
 * Where WebCrypto or IndexedDB is missing (a page served over plain http, some private modes)
 * nothing is remembered: `set` stores nothing, `get` finds nothing.
 *
 * Operations run one at a time in the order they were called.
 */
export class WebCredentials implements CredentialStorePort {
  private readonly vault: SecretVault | null;
  private readonly subtle: SubtleCrypto | null;
  private readonly randomBytes: (length: number) => Uint8Array;
  private queue: Promise<unknown> = Promise.resolve();
  private warned = false;

  constructor(options: WebCredentialsOptions = {}) {
    this.vault = options.vault === undefined ? defaultVault() : options.vault;
    this.subtle = options.subtle === undefined ? defaultSubtle() : options.subtle;
    this.randomBytes =
      options.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length)));
  }

  get(key: string): Promise<string | null> {
    return this.serial(async (vault, subtle) => {
      const sealed = await vault.read(key);
      const cryptoKey = sealed && (await vault.readKey());
      if (!sealed || !cryptoKey) {
        return null;
      }
      try {
        const clear = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: this.encode(key) },
          cryptoKey,
          sealed.data,
        );
        return new TextDecoder().decode(clear);
      } catch (error) {
        // Sealed under a key that is gone, or tampered with: unusable, so forget it.
        console.log('Stored credential could not be opened', error);
        await vault.delete(key);
        return null;
      }
    }, null);
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(async (vault, subtle) => {
      const cryptoKey = await this.key(vault, subtle);
      const iv = this.randomBytes(12);
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: this.encode(key) },
        cryptoKey,
        this.encode(value),
      );
      await vault.write(key, { iv, data });
    }, undefined);
  }

  remove(key: string): Promise<void> {
    return this.serial((vault) => vault.delete(key), undefined);
  }

  clear(): Promise<void> {
    return this.serial((vault) => vault.clear(), undefined);
  }

  private encode(text: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(text);
  }

  private async key(vault: SecretVault, subtle: SubtleCrypto): Promise<CryptoKey> {
    const stored = await vault.readKey();
    if (stored) {
      return stored;
    }
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await vault.writeKey(created);
    return created;
  }

  /** Runs `work` after every earlier operation has settled; `absent` where nothing can be kept. */
  private serial<T>(
    work: (vault: SecretVault, subtle: SubtleCrypto) => Promise<T>,
    absent: T,
  ): Promise<T> {
    const vault = this.vault;
    const subtle = this.subtle;
    const run = this.queue.then(() => {
      if (!vault || !subtle) {
        if (!this.warned) {
          this.warned = true;
          console.log('Secure credential store unavailable in this browser: nothing is remembered');
        }
        return absent;
      }
      return work(vault, subtle);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
