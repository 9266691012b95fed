import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { firebaseMessaging, textZoom } from './plugin-loader';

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
 * Firebase client load on first use. The caller runs the steps in order: listen, ask for
 * permission, subscribe, get the token.
 */
@Injectable({ providedIn: 'root' })
export class PushMessaging {
  isAvailable(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Keeps the app's own text sizes whatever the phone's accessibility text size. */
  async disableTextZoom(): Promise<void> {
    const { plugin } = await textZoom();
    await plugin.set({ value: 1 });
  }

  /** Messages (foreground and tapped) and token changes, for as long as the app runs. */
  async listen(handlers: PushHandlers): Promise<void> {
    const { plugin: messaging } = await firebaseMessaging();
    await messaging.addListener('notificationReceived', (e) =>
      handlers.onMessage({ data: dataOf(e.notification), wasTapped: false }),
    );
    await messaging.addListener('notificationActionPerformed', (e) =>
      handlers.onMessage({ data: dataOf(e.notification), wasTapped: true }),
    );
    await messaging.addListener('tokenReceived', (e) => e.token && handlers.onToken(e.token));
  }

  /**
   * The permission to show notifications: asked for once where the system asks the guest
   * (Android 13 and later, iOS); true when granted.
   */
  async requestPermission(): Promise<boolean> {
    const { plugin: messaging } = await firebaseMessaging();
    const { receive } = await messaging.checkPermissions();
    if (receive === 'granted') return true;
    if (receive === 'denied') return false;
    return (await messaging.requestPermissions()).receive === 'granted';
  }

  async subscribe(topic: string): Promise<void> {
    const { plugin } = await firebaseMessaging();
    await plugin.subscribeToTopic({ topic });
  }

  async getToken(): Promise<string | null> {
    const { plugin } = await firebaseMessaging();
    const { token } = await plugin.getToken();
    return token || null;
  }
}
