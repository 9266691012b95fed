import { afterEach, describe, expect, it } from 'vitest';
import { WebCryptoSecretStore } from './secret-store';

type Page = { tamborelEarlyRead?: { db: string; name: string; read: Promise<unknown> } };

describe('WebCryptoSecretStore, read ahead at launch', () => {
  let db = '';

  // Each test has a database of its own, left to the test browser's throwaway profile.
  afterEach(() => {
    (window as Page).tamborelEarlyRead = undefined;
  });

  async function storeWithSecret(value: string): Promise<void> {
    db = `secrets-test-${Math.random()}`;
    await new WebCryptoSecretStore(db).set('secret', value);
  }

  it('gives the stored secret, and a write after the read began wins over it', async () => {
    await storeWithSecret('first');
    const store = new WebCryptoSecretStore(db);
    store.warmUp('secret');
    expect(await store.get('secret')).toBe('first');

    const again = new WebCryptoSecretStore(db);
    again.warmUp('secret');
    await again.set('secret', 'second');
    expect(await again.get('secret')).toBe('second');

    const cleared = new WebCryptoSecretStore(db);
    cleared.warmUp('secret');
    await cleared.remove('secret');
    expect(await cleared.get('secret')).toBeNull();
  });

  it.each([
    ['failed', { db: () => db, read: () => Promise.reject(new Error('blocked')) }],
    ['of another store', { db: () => 'elsewhere', read: () => Promise.resolve({}) }],
  ])('reads the store itself when the page read %s', async (_name, early) => {
    await storeWithSecret('mine');
    (window as Page).tamborelEarlyRead = { db: early.db(), name: 'secret', read: early.read() };
    const store = new WebCryptoSecretStore(db);
    store.warmUp('secret');
    expect(await store.get('secret')).toBe('mine');
  });
});
