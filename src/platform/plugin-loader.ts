/**
 * A Capacitor plugin object answers every property it is asked for with a call to the
 * native side, `then` included. A promise that resolves to one therefore takes it for a
 * promise of its own, calls its `then`, and never settles: so no plugin object is ever the
 * value of a promise here. Plugins are loaded through `lazyPlugin`, which hands each over
 * wrapped, beside the module it came from.
 */
export interface Loaded<P, M> {
  plugin: P;
  module: M;
}

/**
 * Loads a plugin's module on first use (once), and gives `{ plugin, module }`: the plugin
 * as `pick` takes it from the module, never unwrapped.
 */
export function lazyPlugin<M, P>(
  load: () => Promise<M>,
  pick: (module: M) => P,
): () => Promise<Loaded<P, M>> {
  let loaded: Promise<Loaded<P, M>> | undefined;
  return () => {
    loaded ??= load().then((module) => ({ plugin: pick(module), module }));
    loaded.catch(() => (loaded = undefined));
    return loaded;
  };
}

export const secureStorage = lazyPlugin(
  () => import('@aparajita/capacitor-secure-storage'),
  (m) => m.SecureStorage,
);
export const firebaseMessaging = lazyPlugin(
  () => import('@capacitor-firebase/messaging'),
  (m) => m.FirebaseMessaging,
);
export const textZoom = lazyPlugin(
  () => import('@capacitor/text-zoom'),
  (m) => m.TextZoom,
);
export const appPlugin = lazyPlugin(
  () => import('@capacitor/app'),
  (m) => m.App,
);
export const camera = lazyPlugin(
  () => import('@capacitor/camera'),
  (m) => m.Camera,
);
export const share = lazyPlugin(
  () => import('@capacitor/share'),
  (m) => m.Share,
);
export const appLauncher = lazyPlugin(
  () => import('@capacitor/app-launcher'),
  (m) => m.AppLauncher,
);
export const statusBar = lazyPlugin(
  () => import('@capacitor/status-bar'),
  (m) => m.StatusBar,
);
export const splashScreen = lazyPlugin(
  () => import('@capacitor/splash-screen'),
  (m) => m.SplashScreen,
);
