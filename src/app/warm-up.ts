import { Capacitor } from '@capacitor/core';
import { SCREENS } from './screens';

/**
 * Starts loading, while `settings.json` is fetched and the app starts, code that the first
 * screen would otherwise only ask for once the launch has read the store: the browser's
 * key-value store itself, and the intro and login screens (with the buttons and icons that
 * every screen shares).
 */
export function warmUp(): void {
  if (!Capacitor.isNativePlatform()) {
    void import('@capacitor/preferences/dist/esm/web').catch(() => undefined);
  }
  void SCREENS.IntroPage?.().catch(() => undefined);
  void SCREENS.LoginPage?.().catch(() => undefined);
}
