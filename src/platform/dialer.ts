import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { appLauncher } from './plugin-loader';

/**
 * Hands a "tel:" URI to the phone's system, which opens its dialer with the number filled
 * in. The app never places the call, and nothing comes back from the system.
 */
@Injectable({ providedIn: 'root' })
export class Dialer {
  async open(uri: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { plugin } = await appLauncher();
      await plugin.openUrl({ url: uri });
      return;
    }
    // In a browser the system's handler for "tel:" links takes over; the page stays.
    window.open(uri, '_self');
  }
}
