import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** A push message as it reaches the app: its data fields, and whether the guest tapped it. */
export interface PushMessage {
  data: Record<string, unknown>;
  /** True when the guest tapped the system notification; false when it arrived in the foreground. */
  wasTapped: boolean;
}

export interface PushHandlers {
  onMessage(message: PushMessage): void;
  onToken(token: string): void;
}

function dataOf(notification: { data?: unknown } | undefined): Record<string, unknown> {
  const data = notification?.data;
  return data && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/**
 * Push messages through Firebase Cloud Messaging, on the phone only. The plugin and the
 * Firebase client load on first use.
 */
@Injectable({ providedIn: 'root' })
export class PushMessaging {
  isAvailable(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Keeps the app's own text sizes whatever the phone's accessibility text size. */
  async disableTextZoom(): Promise<void> {
    const { TextZoom } = await import('@capacitor/text-zoom');
    await TextZoom.set({ value: 1 });
  }

  /** Listens for messages and tokens, subscribes to the topic and asks for the token. */
  async start(topic: string, handlers: PushHandlers): Promise<void> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    await FirebaseMessaging.addListener('notificationReceived', (e) =>
      handlers.onMessage({ data: dataOf(e.notification), wasTapped: false }),
    );
    await FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
      handlers.onMessage({ data: dataOf(e.notification), wasTapped: true }),
    );
    await FirebaseMessaging.addListener(
      'tokenReceived',
      (e) => e.token && handlers.onToken(e.token),
    );
    await FirebaseMessaging.requestPermissions().catch(() => undefined);
    await FirebaseMessaging.subscribeToTopic({ topic }).catch(() => undefined);
    const { token } = await FirebaseMessaging.getToken();
    if (token) handlers.onToken(token);
  }
}
