/*
 * Runs `WebCryptoSecretStore` against the browser's IndexedDB and Web Crypto. The first group
 * covers `warmUp`: a value read ahead is handed out, yields to a later write or removal, and is
 * replaced by a read of the store when the page's own early read failed or belongs to another
 * database. The second group opens the database directly, bypassing the class, to see what is
 * really kept there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebCryptoSecretStore } from './secret-store';

/**
 * The window property that `warmUp` looks at; the read in it is accepted only if both `db` and
 * `name` match.
 */
type Page = { tamborelEarlyRead?: { db: string; name: string; read: Promise<unknown> } };

describe('WebCryptoSecretStore, read ahead at launch', () => {
  let db = '';

  // Each test has a database of its own, left to the test browser's throwaway profile.
  afterEach(() => {
    // `warmUp` clears this property when it takes it, but a test that fails before that would
    // leave it for the next one.
    (window as Page).tamborelEarlyRead = undefined;
  });

  async function storeWithSecret(value: string): Promise<void> {
    db = `secrets-test-${Math.random()}`;
    // Written by a separate instance, so the store under test starts without an open database or a
    // key in memory.
    await new WebCryptoSecretStore(db).set('secret', value);
  }

  it('gives the stored secret, and a write after the read began wins over it', async () => {
    await storeWithSecret('first');
    const store = new WebCryptoSecretStore(db);
    store.warmUp('secret');
    expect(await store.get('secret')).toBe('first');

    const again = new WebCryptoSecretStore(db);
    again.warmUp('secret');
    // `set` drops the value read ahead before it does anything else; otherwise `get` would still
    // hand out 'first'.
    await again.set('secret', 'second');
    expect(await again.get('secret')).toBe('second');

    const cleared = new WebCryptoSecretStore(db);
    cleared.warmUp('secret');
    // The database holds 'second' by now, which is what the early read would give back if `remove`
    // did not drop it.
    await cleared.remove('secret');
    expect(await cleared.get('secret')).toBeNull();
  });

  // `db` is a function because this table is built before `storeWithSecret` has chosen a name.
  // `read` is one too, so that the rejected promise is created only in the test that handles it.
  it.each([
    ['failed', { db: () => db, read: () => Promise.reject(new Error('blocked')) }],
    ['of another store', { db: () => 'elsewhere', read: () => Promise.resolve({}) }],
  ])('reads the store itself when the page read %s', async (_name, early) => {
    await storeWithSecret('mine');
    // In the second row the read succeeds but carries no sealed value: if it were taken in spite
    // of the other database name, `get` would return null and not 'mine'.
    (window as Page).tamborelEarlyRead = { db: early.db(), name: 'secret', read: early.read() };
    const store = new WebCryptoSecretStore(db);
    store.warmUp('secret');
    expect(await store.get('secret')).toBe('mine');
  });
});

describe('WebCryptoSecretStore, what the browser keeps', () => {
  /** Every record of one object store of the database, as any script of the page could read it. */
  async function records(dbName: string, store: string): Promise<unknown[]> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is passed, so an existing database opens at its current one and no upgrade
      // runs.
      const req = indexedDB.open(dbName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      // The `await` holds back the close in `finally` until the records have arrived.
      return await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  }

  /** The bytes of every value found anywhere in a record, and its texts. */
  function contents(value: unknown, found: { bytes: Uint8Array[]; texts: string[] }) {
    // Buffers and views have to be caught before the general object branch. Walked as objects they
    // would yield no bytes: an `ArrayBuffer` has no entries of its own, and a typed array lists
    // plain numbers, which are ignored here.
    if (typeof value === 'string') found.texts.push(value);
    else if (value instanceof ArrayBuffer) found.bytes.push(new Uint8Array(value));
    else if (ArrayBuffer.isView(value))
      found.bytes.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    else if (value && typeof value === 'object')
      for (const v of Object.values(value)) contents(v, found);
    return found;
  }

  // Tries each start position in turn. Past the end `haystack[i + j]` is undefined, so a needle
  // cut off by the end does not match.
  const includes = (haystack: Uint8Array, needle: Uint8Array) =>
    haystack.some((_, i) => needle.every((b, j) => haystack[i + j] === b));

  it('holds the secret only sealed, under a key that cannot be read out', async () => {
    const dbName = `secrets-test-${Math.random()}`;
    const secret = 'f0e1d2c3b4a5968778695a4b3c2d1e0ff0e1d2c3b4a5968778695a4b3c2d1e0f';
    await new WebCryptoSecretStore(dbName).set('secret', secret);

    const values = await records(dbName, 'values');
    expect(values).toHaveLength(1);
    const found = contents(values[0], { bytes: [], texts: [] });
    expect(found.texts.some((t) => t.includes(secret))).toBe(false);
    const plain = new TextEncoder().encode(secret);
    expect(found.bytes.length).toBeGreaterThan(0);
    expect(found.bytes.some((b) => includes(b, plain))).toBe(false);
    // The secret is 64 bytes and AES-GCM adds a 16-byte tag, so the sealed data has 80 and passes,
    // while the 12-byte nonce alone would not. This proves that the search above did look at the
    // ciphertext.
    expect(found.bytes.some((b) => b.byteLength >= plain.byteLength)).toBe(true);

    const keys = await records(dbName, 'keys');
    expect(keys).toHaveLength(1);
    // IndexedDB stores the `CryptoKey` object itself, not its bytes, so the key comes back still
    // marked as non-extractable.
    const key = keys[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // The same secret sealed again looks different: a fresh nonce every time.
    await new WebCryptoSecretStore(dbName).set('secret', secret);
    const again = contents((await records(dbName, 'values'))[0], { bytes: [], texts: [] });
    const join = (bs: Uint8Array[]) => bs.map((b) => Array.from(b).join(',')).join('|');
    expect(join(again.bytes)).not.toBe(join(found.bytes));
    // This instance has no key in memory, so it must unseal the value with the one kept in the
    // database.
    expect(await new WebCryptoSecretStore(dbName).get('secret')).toBe(secret);
  });
});
