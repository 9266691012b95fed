// By path, so that the test build reads the files as text rather than leave them to the
// package resolver.
import androidBridge from '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js' with {
  loader: 'text',
};
import iosBridge from '../../node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js' with {
  loader: 'text',
};
import { afterEach, beforeEach, expect } from 'vitest';
import { PLUGIN_HEADERS } from './plugin-headers';
import {
  DEFAULT_DEVICE,
  installPhone,
  type PhoneDevice,
  type PhoneHandle,
  type PhonePlatform,
} from './stand-in-phone';

const BRIDGES: Record<PhonePlatform, string> = { android: androidBridge, ios: iosBridge };

export const PLATFORMS: PhonePlatform[] = ['android', 'ios'];

/**
 * Runs each test of the current `describe` on the stand-in phone (see stand-in-phone.ts),
 * and checks after each that no plugin object was awaited and every call had its answer.
 * The handle's `phone` is the stand-in of the running test.
 */
export function usePhone(
  platform: PhonePlatform,
  device: Partial<PhoneDevice> = {},
): { phone: PhoneHandle } {
  const handle = {} as { phone: PhoneHandle };
  let uninstall = () => undefined as void;
  beforeEach(() => {
    const installed = installPhone(
      {
        platform,
        headers: PLUGIN_HEADERS[platform],
        device: { ...structuredClone(DEFAULT_DEVICE), ...structuredClone(device) },
      },
      BRIDGES[platform],
    );
    handle.phone = installed.phone;
    uninstall = installed.uninstall;
  });
  afterEach(() => {
    const { awaited, unanswered } = handle.phone;
    uninstall();
    expect(awaited, 'plugin objects awaited as promises').toEqual([]);
    expect(unanswered, 'plugin calls the device does not answer').toEqual([]);
  });
  return handle;
}

/** The calls of one plugin method that reached the native side, by their options. */
export function callsOf(phone: PhoneHandle, plugin: string, method: string): unknown[] {
  return phone.calls
    .filter((c) => c.plugin === plugin && c.method === method)
    .map((c) => c.options);
}
