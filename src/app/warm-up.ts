import { Capacitor } from '@capacitor/core';
import { sharedSecretStore } from '../platform/secret-store';
import { SECRET_KEY, peekWebStore } from '../services/local-store';
import { SCREENS } from './screens';

/** Whether a stored JSON text reads as true, as the launch reads the intro flag. */
function storedTrue(text: string | null): boolean {
  try {
    return text !== null && Boolean(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * Starts, while `settings.json` is fetched and the app starts, work that the launch would
 * otherwise only begin once the store has been read. In a browser the store can be looked
 * at at once, so only what this launch needs starts: for a signed-in guest the protected
 * store, which every request needs, and the event screen, where the start-up chain ends
 * most often (its code is small; the notice deck and the polls are loaded when a reply
 * asks for them, since evaluating them while the chain's requests run held up every reply);
 * for a first launch the intro. On the phone the store answers later, so the intro loads
 * and the protected store opens. The login screen comes with the app's own code.
 */
export function warmUp(): void {
  if (!Capacitor.isNativePlatform()) {
    if (peekWebStore('profile') !== null) {
      sharedSecretStore().warmUp?.(SECRET_KEY);
      void SCREENS.InformaciNDelEventoPage?.().catch(() => undefined);
    } else if (!storedTrue(peekWebStore('isFirstTimeIntro'))) {
      void SCREENS.IntroPage?.().catch(() => undefined);
    }
    return;
  }
  sharedSecretStore().warmUp?.(SECRET_KEY);
  void SCREENS.IntroPage?.().catch(() => undefined);
}
