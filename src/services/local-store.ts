import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecretStoreService } from '../platform/secret-store';

/** Keys of the key-value store (the secret lives apart, in the protected store). */
export type StoreKey =
  | 'profile'
  | 'reservation'
  | 'reserva'
  | 'pushToken'
  | 'isFirstTimeIntro'
  | 'eventInfoSliderFirstTime';

export const SECRET_KEY = 'secret';

/** The operations of the platform key-value store that the app uses. */
export interface KeyValueBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove?(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/** Prefix of the keys that the platform plugin's browser version writes. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's store, read directly under the keys that the platform plugin's browser
 * version uses. Going through the plugin would first load its browser code, on the way to
 * the first screen.
 */
export const webKeyValue: KeyValueBackend = {
  get: ({ key }) => Promise.resolve({ value: localStorage.getItem(WEB_PREFIX + key) }),
  set: ({ key, value }) => Promise.resolve(localStorage.setItem(WEB_PREFIX + key, value)),
  remove: ({ key }) => Promise.resolve(localStorage.removeItem(WEB_PREFIX + key)),
  clear: () => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(WEB_PREFIX)) localStorage.removeItem(key);
    }
    return Promise.resolve();
  },
};

/** What the browser's store holds under a key, read at once; null on the phone. */
export function peekWebStore(key: StoreKey): string | null {
  if (Capacitor.isNativePlatform()) return null;
  try {
    return localStorage.getItem(WEB_PREFIX + key);
  } catch {
    return null;
  }
}

/**
 * What the app keeps between launches. Every operation, on either store, is queued and
 * applied strictly in the order issued, so a read issued after a write sees that write.
 * Values are kept as JSON text; a value that cannot be read back counts as nothing stored.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly secrets = inject(SecretStoreService);
  private kv: KeyValueBackend = Capacitor.isNativePlatform() ? Preferences : webKeyValue;
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * The secret as last read or written. Every request asks for it, and the protected
   * store is slow to read (a decryption in a browser, a native call on the phone).
   */
  private secret?: string | null;
  /** Operations issued and not yet applied. */
  private queued = 0;

  /** Replaces the key-value backend (tests). */
  useBackend(kv: KeyValueBackend): void {
    this.kv = kv;
  }

  get<T>(key: StoreKey): Promise<T | null> {
    return this.enqueue(async () => {
      const { value } = await this.kv.get({ key });
      if (value === null || value === undefined) return null;
      try {
        return JSON.parse(value) as T;
      } catch {
        return null;
      }
    });
  }

  set(key: StoreKey, value: unknown): Promise<void> {
    return this.enqueue(() => this.kv.set({ key, value: JSON.stringify(value) }));
  }

  /** Removes one key; reading it then gives nothing. */
  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() =>
      this.kv.remove ? this.kv.remove({ key }) : this.kv.set({ key, value: 'null' }),
    );
  }

  getSecret(): Promise<string | null> {
    return this.enqueue(async () => {
      if (this.secret === undefined) this.secret = await this.secrets.get(SECRET_KEY);
      return this.secret;
    });
  }

  /**
   * The secret, at once, when the last read or write left it known and nothing issued since
   * is still waiting: what `getSecret` would answer. Otherwise undefined, and the caller
   * waits for `getSecret`. A request sent from a screen being built then leaves with that
   * build, not after it.
   */
  knownSecret(): string | undefined {
    return this.queued === 0 && typeof this.secret === 'string' && this.secret !== ''
      ? this.secret
      : undefined;
  }

  setSecret(secret: string): Promise<void> {
    return this.enqueue(async () => {
      this.secret = undefined;
      await this.secrets.set(SECRET_KEY, secret);
      this.secret = secret;
    });
  }

  /** Removes every key of both stores. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      this.secret = undefined;
      await this.kv.clear();
      await this.secrets.remove(SECRET_KEY);
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    this.queued++;
    const run = this.tail.then(op).finally(() => this.queued--);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
