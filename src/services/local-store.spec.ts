/*
 * Checks what callers of `LocalStore` rely on: operations apply in the order issued, the secret
 * stays out of the key-value store, sign-out empties both stores, and damaged JSON reads as null.
 * Two tests swap in an in-memory backend, one of them for its uneven write times. The other two
 * use the browser's real storage, so they clear it before they start.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../app/settings';
import { provideHttpClient } from '@angular/common/http';
import { SecretStoreService } from '../platform/secret-store';
import { LocalStore, KeyValueBackend } from './local-store';
import { UserService } from './user.service';

/** A key-value backend whose writes finish in reverse order unless something queues them. */
function slowBackend(): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  let delay = 40;
  return {
    data,
    async get({ key }) {
      return { value: data.get(key) ?? null };
    },
    async set({ key, value }) {
      // The wait shrinks with each write: 30, 20, 10, then 0 ms. Three writes started together
      // would therefore land last to first, leaving the oldest value in place.
      const wait = (delay = Math.max(0, delay - 10));
      await new Promise((r) => setTimeout(r, wait));
      data.set(key, value);
    },
    async clear() {
      data.clear();
    },
  };
}

describe('LocalStore', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        {
          provide: APP_SETTINGS,
          useValue: {
            apiUrl: 'http://x/api/',
            tokenApp: '0'.repeat(40),
            supportPhone1: '+1 1',
            supportPhone2: '+1 2',
          },
        },
      ],
    });
  });

  it('applies operations in the order issued', async () => {
    const store = TestBed.inject(LocalStore);
    const kv = slowBackend();
    store.useBackend(kv);
    void store.set('reservation', { id_mesa: 1, qr: 'a', numMesa: 1 });
    void store.set('reserva', { id_mesa: 1, numMesa: 1 });
    void store.set('reserva', { id_mesa: 2, numMesa: 2 });
    // Issued while all three writes are still pending. Unqueued, it would find the map empty and
    // give null.
    const read = store.get('reserva');
    await expect(read).resolves.toEqual({ id_mesa: 2, numMesa: 2 });
  });

  it('keeps the secret out of the key-value store and clears everything on sign-out', async () => {
    const store = TestBed.inject(LocalStore);
    const users = TestBed.inject(UserService);
    await store.clear();
    await store.setSecret('s3cr3t-value');
    await users.setProfile({
      rut: '123456785',
      management: 1,
      first_name: 'Ana',
      last_name: 'Rojas',
    });
    await users.setPushToken('tok');
    await users.showedIntro();
    await users.setEventInfoFirstTime();
    await users.setReservation({ id_mesa: 1, qr: 'q', numMesa: 3 });
    await users.setReserva({ id_mesa: 1, numMesa: 3 });
    // Finding 'Rojas' shows that the snapshot really holds the stored records, so the absence of
    // the secret below means something.
    const everything = JSON.stringify({ ...localStorage });
    expect(everything).toContain('Rojas');
    expect(everything).not.toContain('s3cr3t-value');
    expect(await store.getSecret()).toBe('s3cr3t-value');

    await users.logout();
    expect(await users.getProfile()).toBeNull();
    // Clearing also drops the remembered secret, so this call reads the protected store again and
    // proves the removal there.
    expect(await store.getSecret()).toBeNull();
    expect(await users.getPushToken()).toBeNull();
    expect(await users.isFirstTimeIntro()).toBeNull();
    expect(await users.getEventInfoFirstTime()).toBeNull();
    expect(await users.getReservation()).toBeNull();
    expect(await users.getReserva()).toBeNull();
  });

  it('reads the protected store once for the secret and still sees each write and sign-out', async () => {
    const secrets = TestBed.inject(SecretStoreService);
    await TestBed.inject(LocalStore).clear();
    // Written past `LocalStore`, so no instance has this value in memory.
    await secrets.set('secret', 'stored-earlier');
    // A fresh launch: the first request reads the protected store, the later ones do not.
    const store = TestBed.runInInjectionContext(() => new LocalStore());
    const reads = vi.spyOn(secrets, 'get');
    // The queue runs these one after another: the first fills the remembered secret and the other
    // two find it. Run side by side, all three would read the protected store.
    const read = await Promise.all([store.getSecret(), store.getSecret(), store.getSecret()]);
    expect(read).toEqual(['stored-earlier', 'stored-earlier', 'stored-earlier']);
    expect(reads).toHaveBeenCalledTimes(1);

    void store.setSecret('newer');
    await expect(store.getSecret()).resolves.toBe('newer');
    // This direct read does not pass through the queue. It sees the new value because the
    // `getSecret` awaited above ran after the write.
    await expect(secrets.get('secret')).resolves.toBe('newer');
    void store.clear();
    await expect(store.getSecret()).resolves.toBeNull();
    reads.mockRestore();
  });

  it('reads a damaged value as nothing stored', async () => {
    const store = TestBed.inject(LocalStore);
    const kv = slowBackend();
    // Put straight into the map, because `set` would turn the text into valid JSON.
    kv.data.set('profile', '{not json');
    store.useBackend(kv);
    await expect(store.get('profile')).resolves.toBeNull();
  });
});
