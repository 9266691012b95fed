/*
 * Checks `NativeSecretStore` through the secure-storage plugin against the simulated phone's own
 * storage, so a write or a removal is confirmed on the device side and not only by reading it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORMS, callsOf, usePhone } from '../testing/phone-harness';
import { SECURE_PREFIX } from '../testing/stand-in-phone';
import { NativeSecretStore } from './secret-store';

describe.each(PLATFORMS)('NativeSecretStore on the stand-in %s phone', (platform) => {
  // The phone starts with a value under the prefixed key, while the tests ask the store for plain
  // 'secret'.
  const phone = usePhone(platform, { secure: { [SECURE_PREFIX + 'secret']: 'stored' } });

  it('reads, writes and removes the secret in the secure storage', async () => {
    const store = new NativeSecretStore();
    expect(await store.get('secret')).toBe('stored');
    await store.set('secret', 'c'.repeat(64));
    expect(phone.phone.device.secure).toEqual({ [SECURE_PREFIX + 'secret']: 'c'.repeat(64) });
    // A new instance shares no state with the first, so this value comes from the phone.
    expect(await new NativeSecretStore().get('secret')).toBe('c'.repeat(64));
    await store.remove('secret');
    expect(phone.phone.device.secure).toEqual({});
    expect(await store.get('secret')).toBeNull();
    expect(callsOf(phone.phone, 'SecureStorage', 'internalGetItem')[0]).toMatchObject({
      prefixedKey: SECURE_PREFIX + 'secret',
    });
  });
});
