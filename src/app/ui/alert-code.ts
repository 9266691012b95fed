import type { AlertOptions } from '@ionic/core/components';
import { ShownAlert, presentPlainAlert } from './plain-alert';

type AlertsModule = typeof import('./alerts');

let loaded: Promise<AlertsModule> | undefined;

/**
 * The alert's code, apart from the start-up code and loaded once the first screen is up
 * (`AppRoot.launch`), so that an alert telling of a network failure does not itself wait
 * on the network. A failed load is tried again at the next call.
 */
export function loadAlerts(): Promise<AlertsModule> {
  loaded ??= import('./alerts').catch((err: unknown) => {
    loaded = undefined;
    throw err;
  });
  return loaded;
}

/**
 * Presents an alert: Ionic's, or, when its code cannot be loaded, one drawn with the
 * start-up code, so that an alert always shows.
 */
export async function showAlert(options: AlertOptions): Promise<ShownAlert> {
  let alerts: AlertsModule;
  try {
    alerts = await loadAlerts();
  } catch {
    return presentPlainAlert(options);
  }
  return alerts.presentAlert(options);
}
