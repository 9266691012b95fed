import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { splashScreen, statusBar } from './plugin-loader';

/** Resolves once the document has been parsed, as the phone's web view reports ready. */
const documentReady = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

/** Platform start-up: the ready event, the native test, the status bar and the splash screen. */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  ready(): Promise<unknown> {
    return documentReady;
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Dark content on a light bar, then the splash screen goes. No-op in a browser. */
  async showApp(): Promise<void> {
    await this.ready();
    if (!this.isNative()) return;
    const [bar, splash] = await Promise.all([statusBar(), splashScreen()]);
    await bar.plugin.setStyle({ style: bar.module.Style.Light }).catch(() => undefined);
    await splash.plugin.hide().catch(() => undefined);
  }
}
