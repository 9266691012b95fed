import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { appPlugin } from './plugin-loader';

/**
 * The Android hardware back button, through `@capacitor/app`. While the app listens, the
 * system leaves the button to it. Elsewhere (iOS, a browser) there is no such button.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  isAvailable(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async listen(handler: () => void): Promise<void> {
    const { plugin: App } = await appPlugin();
    await App.addListener('backButton', () => handler());
  }

  /** Leaves the app as the system's back does on a first screen: to the background. */
  async leaveApp(): Promise<void> {
    const { plugin: App } = await appPlugin();
    await App.minimizeApp().catch(() => App.exitApp());
  }
}
