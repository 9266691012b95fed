/*
 * Runs `PushMessaging` against a simulated phone, once for each entry of `PLATFORMS`, and checks
 * both directions: events fired on the phone must reach the handlers, and calls of the service
 * must reach the plugin with the right arguments. `usePhone` prepares the phone for a describe
 * block, a test may change its `device` state before calling the service, and `callsOf` reads back
 * what the plugin was asked.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORMS, callsOf, usePhone } from '../testing/phone-harness';
import type { PhoneDevice } from '../testing/stand-in-phone';
import { PushMessage, PushMessaging } from './push-messaging';

const until = async (check: () => boolean) => {
  // Polls every 5 ms with no limit of its own; a condition that never comes true ends in the test
  // runner's timeout.
  while (!check()) await new Promise((r) => setTimeout(r, 5));
};

describe.each(PLATFORMS)('PushMessaging on the stand-in %s phone', (platform) => {
  const phone = usePhone(platform, { pushToken: 'device-token' });

  it('hands on received and tapped messages and new tokens, subscribes and gives the token', async () => {
    const push = new PushMessaging();
    expect(push.isAvailable()).toBe(true);
    const messages: PushMessage[] = [];
    const tokens: string[] = [];
    // `listen` resolves after all three listeners are added, so the events fired next have a
    // receiver.
    await push.listen({ onMessage: (m) => messages.push(m), onToken: (t) => tokens.push(t) });
    phone.phone.fire('FirebaseMessaging', 'notificationReceived', {
      notification: { id: '1', data: { open: 'galeria_evento', title: 'Fotos' } },
    });
    phone.phone.fire('FirebaseMessaging', 'notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: { open: 'contacto' } },
    });
    phone.phone.fire('FirebaseMessaging', 'tokenReceived', { token: 'new-token' });
    await until(() => tokens.length > 0);
    expect(messages).toEqual([
      { data: { open: 'galeria_evento', title: 'Fotos' }, wasTapped: false },
      { data: { open: 'contacto' }, wasTapped: true },
    ]);
    expect(tokens).toEqual(['new-token']);

    await push.subscribe('all');
    expect(callsOf(phone.phone, 'FirebaseMessaging', 'subscribeToTopic')).toEqual([
      { topic: 'all' },
    ]);
    expect(await push.getToken()).toBe('device-token');
  });

  // Columns: the permission state, the guest's answer if asked, the expected result and the number
  // of requests. Only 'prompt' leads to a request: 'granted' gives true and 'denied' gives false
  // with 0 requests, even where the guest would answer the opposite.
  it.each<[PhoneDevice['notifications'], boolean, boolean, number]>([
    ['prompt', true, true, 1],
    ['prompt', false, false, 1],
    ['granted', false, true, 0],
    ['denied', true, false, 0],
  ])(
    'with the permission at "%s" (the guest grants it: %s) gives %s, asking %i times',
    async (state, grants, granted, asked) => {
      phone.phone.device.notifications = state;
      phone.phone.device.grantsNotifications = grants;
      expect(await new PushMessaging().requestPermission()).toBe(granted);
      expect(callsOf(phone.phone, 'FirebaseMessaging', 'requestPermissions')).toHaveLength(asked);
    },
  );
});

describe('PushMessaging text size on the stand-in android phone', () => {
  const phone = usePhone('android');

  it("switches the phone's text size off for the app", async () => {
    await new PushMessaging().disableTextZoom();
    expect(callsOf(phone.phone, 'TextZoom', 'set')).toEqual([{ value: 1 }]);
  });
});
