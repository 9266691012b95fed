import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { secureStorage } from './plugin-loader';

/** Protected storage for the user's secret. */
export interface SecretStore {
  /** Starts reading one value ahead of its first read. */
  warmUp?(key: string): void;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keychain (iOS) / Keystore (Android) through the secure-storage plugin. */
export class NativeSecretStore implements SecretStore {
  async get(key: string): Promise<string | null> {
    const { plugin } = await secureStorage();
    return plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    const { plugin } = await secureStorage();
    await plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    const { plugin } = await secureStorage();
    await plugin.removeItem(key);
  }
}

// index.html reads the secret under these names at a signed-in launch; keep the two alike.
const DB_NAME = 'tamborel-secrets';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface KeyAndValue {
  key?: CryptoKey;
  sealed?: Sealed;
}

/** The read that `index.html` starts before the app's code has loaded, if it did. */
function takePageRead(db: string, name: string): Promise<KeyAndValue> | undefined {
  const page = window as {
    tamborelEarlyRead?: { db: string; name: string; read: Promise<KeyAndValue> };
  };
  const early = page.tamborelEarlyRead;
  page.tamborelEarlyRead = undefined;
  return early?.db === db && early.name === name ? early.read : undefined;
}

/** The plain text of a sealed value, or null when there is none. */
async function unseal({ key, sealed }: KeyAndValue): Promise<string | null> {
  if (!sealed) return null;
  if (!key) throw new Error('The protected store has lost its key');
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

/**
 * Browser fallback: values are sealed with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so page scripts can use the key but never read it out, and the
 * stored ciphertext is useless away from this browser profile.
 */
export class WebCryptoSecretStore implements SecretStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  /** A value read and unsealed ahead by `warmUp`, until something reads or changes the store. */
  private early?: { name: string; value: Promise<string | null> };

  constructor(private readonly dbName = DB_NAME) {}

  /**
   * Reads the key and one value ahead, in one transaction, and unseals the value: each step
   * of the store waits for a free moment of the page, which start-up keeps busy, so the
   * value is ready by the time the app first asks for it.
   */
  warmUp(name: string): void {
    const started = takePageRead(this.dbName, name);
    const read = started
      ? started.then(
          (found) => this.keep(found),
          () => this.readKeyAndValue(name),
        )
      : this.readKeyAndValue(name);
    const value = read.then((found) => unseal(found));
    value.catch(() => undefined);
    this.early = { name, value };
  }

  async get(name: string): Promise<string | null> {
    const early = this.early?.name === name ? this.early.value : undefined;
    this.early = undefined;
    return early ?? unseal(await this.readKeyAndValue(name));
  }

  async set(name: string, value: string): Promise<void> {
    this.early = undefined;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    await this.request(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }

  async remove(name: string): Promise<void> {
    this.early = undefined;
    await this.request(VALUES, 'readwrite', (s) => s.delete(name));
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = (await this.request(KEYS, 'readonly', (s) => s.get(MASTER))) as
        CryptoKey | undefined;
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.request(KEYS, 'readwrite', (s) => s.put(created, MASTER));
      return created;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  private async readKeyAndValue(name: string): Promise<KeyAndValue> {
    const db = await this.open();
    const found = await new Promise<KeyAndValue>((resolve, reject) => {
      const tx = db.transaction([KEYS, VALUES], 'readonly');
      const key = tx.objectStore(KEYS).get(MASTER);
      const value = tx.objectStore(VALUES).get(name);
      tx.oncomplete = () =>
        resolve({ key: key.result as CryptoKey | undefined, sealed: value.result as Sealed });
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return this.keep(found);
  }

  private keep(found: KeyAndValue): KeyAndValue {
    if (found.key) this.key ??= Promise.resolve(found.key);
    return found;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async request(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

export function createSecretStore(): SecretStore {
  return Capacitor.isNativePlatform() ? new NativeSecretStore() : new WebCryptoSecretStore();
}

let shared: SecretStore | undefined;

/** The platform's one secret store, which start-up may open before the app is built. */
export function sharedSecretStore(): SecretStore {
  shared ??= createSecretStore();
  return shared;
}

/** Injectable handle on the platform's secret store. */
@Injectable({ providedIn: 'root', useFactory: sharedSecretStore })
export abstract class SecretStoreService implements SecretStore {
  warmUp?(key: string): void;
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
