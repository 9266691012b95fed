/**
 * A stand-in for the native half of the phone build, for component tests and journeys.
 *
 * The page gets what the Android or iOS runtime puts in a web view before any of the app's
 * code: the native message channel (`androidBridge`, or `webkit.messageHandlers.bridge`),
 * the `window.Capacitor` global, Capacitor's own bridge script (`native-bridge.js`, loaded
 * as is) and the plugin headers the runtime declares. Every plugin call the bridge posts is
 * recorded and answered as the device would, through the bridge's own way back
 * (`androidBridge.onmessage`, or `Capacitor.fromNative`); native events (a push received or
 * tapped, a token refresh, the back button, a resume) are fired on the app's listeners.
 *
 * `standInNativeHalf` and `afterBridge` run in the page and use nothing from outside their
 * own bodies, so that a journey can hand their source to the browser as an init script.
 */

export type PhonePlatform = 'android' | 'ios';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

/** What the device holds and how it answers, at launch. */
export interface PhoneDevice {
  /** The secure storage (Keystore / Keychain), by the plugin's prefixed keys. */
  secure: Record<string, string>;
  /** The preferences store. */
  preferences: Record<string, string>;
  /** The notification permission: 'prompt' until asked (Android 13 and later, iOS). */
  notifications: 'prompt' | 'granted' | 'denied';
  /** What the guest answers when the system asks for the notification permission. */
  grantsNotifications: boolean;
  /** The push service's registration token. */
  pushToken: string;
  /** The camera's next picture, as base64 JPEG; null: the guest closes the camera. */
  photo: string | null;
  /** What `AppLauncher.canOpenUrl` says yes to (URL schemes, or Android packages). */
  installed: string[];
}

export interface PhoneOptions {
  platform: PhonePlatform;
  headers: PluginHeader[];
  device: PhoneDevice;
}

export interface PhoneCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** The stand-in's handle in the page, as `window.standInPhone`. */
export interface PhoneHandle {
  platform: PhonePlatform;
  device: PhoneDevice;
  /** Every plugin call that reached the native half, in order. */
  calls: PhoneCall[];
  /** Plugins whose object was taken for a promise (its `then` read); must stay empty. */
  awaited: string[];
  /** Calls of a method the stand-in does not answer. */
  unanswered: PhoneCall[];
  /** Fires a native event on the app's listeners; the number of listeners reached. */
  fire(plugin: string, event: string, data?: unknown): number;
  /** How many listeners the app holds for an event. */
  listeners(plugin: string, event: string): number;
}

export const DEFAULT_DEVICE: PhoneDevice = {
  secure: {},
  preferences: {},
  notifications: 'prompt',
  grantsNotifications: true,
  pushToken: 'stand-in-push-token-0001',
  photo: null,
  installed: [],
};

/** The prefix under which the secure-storage plugin keeps the app's keys. */
export const SECURE_PREFIX = 'capacitor-storage_';

/**
 * Runs first: the native message channel with its answers, and the globals the runtime
 * defines before its bridge script (`window.Capacitor`, `WEBVIEW_SERVER_URL`).
 */
export function standInNativeHalf(options: PhoneOptions): void {
  type Listener = { callbackId: string; plugin: string; event: string };
  type Answer = { data?: unknown; error?: { message: string; code?: string } };
  const w = window as unknown as Record<string, unknown> & {
    Capacitor: Record<string, unknown> & { fromNative(result: unknown): void };
  };
  const device = options.device;
  const listeners: Listener[] = [];
  const calls: PhoneCall[] = [];
  const unanswered: PhoneCall[] = [];

  const ok = (data: unknown = {}): Answer => ({ data });
  const fail = (message: string, code?: string): Answer => ({
    error: code ? { message, code } : { message },
  });

  /** The device's side of each plugin method the app uses. */
  function answer(plugin: string, method: string, o: Record<string, unknown>): Answer | null {
    const key = String(o['prefixedKey'] ?? o['key'] ?? '');
    switch (`${plugin}.${method}`) {
      case 'SecureStorage.internalGetItem':
        return ok({ data: key in device.secure ? device.secure[key] : null });
      case 'SecureStorage.internalSetItem':
        device.secure[key] = String(o['data']);
        return ok();
      case 'SecureStorage.internalRemoveItem': {
        const had = key in device.secure;
        delete device.secure[key];
        return ok({ success: had });
      }
      case 'SecureStorage.clearItemsWithPrefix':
        for (const k of Object.keys(device.secure)) {
          if (k.startsWith(String(o['prefix']))) delete device.secure[k];
        }
        return ok();
      case 'SecureStorage.getPrefixedKeys':
        return ok({
          keys: Object.keys(device.secure).filter((k) => k.startsWith(String(o['prefix']))),
        });
      case 'SecureStorage.setSynchronizeKeychain':
        return ok();
      case 'Preferences.configure':
      case 'Preferences.migrate':
      case 'Preferences.removeOld':
        return ok();
      case 'Preferences.get':
        return ok({ value: key in device.preferences ? device.preferences[key] : null });
      case 'Preferences.set':
        device.preferences[key] = String(o['value']);
        return ok();
      case 'Preferences.remove':
        delete device.preferences[key];
        return ok();
      case 'Preferences.keys':
        return ok({ keys: Object.keys(device.preferences) });
      case 'Preferences.clear':
        device.preferences = {};
        return ok();
      case 'FirebaseMessaging.checkPermissions':
        return ok({ receive: device.notifications });
      case 'FirebaseMessaging.requestPermissions':
        if (device.notifications === 'prompt') {
          device.notifications = device.grantsNotifications ? 'granted' : 'denied';
        }
        return ok({ receive: device.notifications });
      case 'FirebaseMessaging.subscribeToTopic':
      case 'FirebaseMessaging.unsubscribeFromTopic':
        return ok();
      case 'FirebaseMessaging.getToken':
        return ok({ token: device.pushToken });
      case 'App.minimizeApp':
      case 'App.exitApp':
      case 'App.toggleBackButtonHandler':
        return ok();
      case 'App.getLaunchUrl':
        return ok({});
      case 'App.getState':
        return ok({ isActive: true });
      case 'App.getInfo':
        return ok({ name: 'Tamborel', id: 'cl.vorak.tamborel', build: '1', version: '1.0' });
      case 'TextZoom.get':
      case 'TextZoom.getPreferred':
        return ok({ value: 1 });
      case 'TextZoom.set':
        return ok();
      case 'Camera.getPhoto':
        return device.photo
          ? ok({ base64String: device.photo, format: 'jpeg', saved: false })
          : fail('User cancelled photos app');
      case 'Share.canShare':
        return ok({ value: true });
      case 'Share.share':
        return ok(options.platform === 'android' ? {} : { activityType: 'stand-in' });
      case 'AppLauncher.canOpenUrl':
        return ok({ value: device.installed.includes(String(o['url'])) });
      case 'AppLauncher.openUrl':
        return ok({ completed: true });
      case 'StatusBar.setStyle':
      case 'StatusBar.setBackgroundColor':
      case 'StatusBar.show':
      case 'StatusBar.hide':
      case 'StatusBar.setOverlaysWebView':
      case 'SplashScreen.show':
      case 'SplashScreen.hide':
        return ok();
      default:
        return null;
    }
  }

  /** Sends one result back the way the runtime does. */
  function reply(result: Record<string, unknown>): void {
    setTimeout(() => {
      if (options.platform === 'android') {
        const bridge = w['androidBridge'] as { onmessage?: (e: { data: string }) => void };
        bridge.onmessage?.({ data: JSON.stringify(result) });
      } else {
        w.Capacitor.fromNative(result);
      }
    });
  }

  function receive(message: Record<string, unknown>): void {
    const callbackId = String(message['callbackId']);
    const plugin = String(message['pluginId']);
    const method = String(message['methodName']);
    const o = (message['options'] ?? {}) as Record<string, unknown>;
    // The iOS bridge sends the page's console to the native log, and window errors.
    if (plugin === 'Console' || message['type'] === 'js.error' || !message['pluginId']) return;
    calls.push({ plugin, method, options: JSON.parse(JSON.stringify(o)) });
    const head = { callbackId, pluginId: plugin, methodName: method };
    if (method === 'addListener') {
      listeners.push({ callbackId, plugin, event: String(o['eventName']) });
      return;
    }
    if (method === 'removeListener' || method === 'removeAllListeners') {
      for (let i = listeners.length - 1; i >= 0; i--) {
        const l = listeners[i];
        if (
          l.plugin === plugin &&
          (method === 'removeAllListeners' || l.callbackId === o['callbackId'])
        ) {
          listeners.splice(i, 1);
        }
      }
      if (method === 'removeAllListeners') reply({ ...head, success: true, data: {} });
      return;
    }
    let found = answer(plugin, method, o);
    if (!found) {
      unanswered.push(calls[calls.length - 1]);
      found = fail(
        `"${plugin}.${method}()" is not implemented on ${options.platform}`,
        'UNIMPLEMENTED',
      );
    }
    reply(
      found.error
        ? { ...head, success: false, error: found.error }
        : { ...head, success: true, data: found.data },
    );
  }

  if (options.platform === 'android') {
    w['androidBridge'] = {
      postMessage: (json: string) => receive(JSON.parse(json)),
      onmessage: null,
    };
    // The runtime's own plugins, for cookies and HTTP, are off unless configured.
    w['CapacitorCookiesAndroidInterface'] = { isEnabled: () => false };
    w['CapacitorHttpAndroidInterface'] = { isEnabled: () => false };
  } else {
    w['webkit'] = {
      messageHandlers: {
        bridge: { postMessage: (data: unknown) => receive(JSON.parse(JSON.stringify(data))) },
      },
    };
    // The bridge asks the web view's prompt handler for its settings, synchronously.
    const prompt = window.prompt.bind(window);
    window.prompt = (text?: string) => {
      try {
        const type = JSON.parse(text ?? '')?.type;
        if (type === 'CapacitorCookies.isEnabled' || type === 'CapacitorHttp') return 'false';
      } catch {
        // not the bridge's
      }
      return prompt(text);
    };
  }

  // The runtime's global script; it reuses an object that is already there.
  const cap = (w.Capacitor ?? {}) as unknown as Record<string, unknown>;
  cap['DEBUG'] = false;
  cap['isLoggingEnabled'] = false;
  cap['Plugins'] ??= {};
  w.Capacitor = cap as typeof w.Capacitor;
  w['WEBVIEW_SERVER_URL'] = location.origin;

  const handle: PhoneHandle = {
    platform: options.platform,
    device,
    calls,
    awaited: [],
    unanswered,
    fire(plugin, event, data = {}) {
      const reached = listeners.filter((l) => l.plugin === plugin && l.event === event);
      for (const l of reached) {
        reply({
          callbackId: l.callbackId,
          pluginId: plugin,
          methodName: 'addListener',
          save: true,
          success: true,
          data,
        });
      }
      return reached.length;
    },
    listeners: (plugin, event) =>
      listeners.filter((l) => l.plugin === plugin && l.event === event).length,
  };
  w['standInPhone'] = handle;
}

/**
 * Runs after the bridge script: the plugin objects and headers the runtime declares, and a
 * watch on the plugin objects that Capacitor makes, which records any that is awaited.
 */
export function afterBridge(options: PhoneOptions): void {
  type Cap = Record<string, unknown> & {
    Plugins: Record<string, Record<string, unknown>>;
    PluginHeaders?: PluginHeader[];
    addListener(plugin: string, event: string, cb: unknown): unknown;
    nativePromise(plugin: string, method: string, o: unknown): unknown;
    nativeCallback(plugin: string, method: string, o: unknown, cb?: unknown): unknown;
    registerPlugin?: (...args: unknown[]) => object;
  };
  const w = window as unknown as { Capacitor: Cap; standInPhone: PhoneHandle };
  const cap = w.Capacitor;
  for (const header of options.headers) {
    const p: Record<string, unknown> = (cap.Plugins[header.name] = {});
    p['addListener'] = (event: string, cb: unknown) => cap.addListener(header.name, event, cb);
    for (const m of header.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      p[m.name] =
        m.rtype === 'promise'
          ? (o: unknown) => cap.nativePromise(header.name, m.name, o)
          : (o: unknown, cb: unknown) => cap.nativeCallback(header.name, m.name, o, cb);
    }
  }
  cap.PluginHeaders = options.headers;

  const phone = w.standInPhone;
  const watch = (register: (...args: unknown[]) => object) =>
    function (this: unknown, ...args: unknown[]) {
      const name = String(args[0]);
      return new Proxy(register.apply(this, args), {
        get(target, prop, receiver) {
          if (prop === 'then') phone.awaited.push(name);
          return Reflect.get(target, prop, receiver);
        },
      });
    };
  // Where @capacitor/core comes later (the phone build), its registerPlugin is watched as
  // it is set; where it came first (a component test), the error it throws is caught.
  let register = cap.registerPlugin && watch(cap.registerPlugin);
  Object.defineProperty(cap, 'registerPlugin', {
    configurable: true,
    get: () => register,
    set: (fn: (...args: unknown[]) => object) => (register = watch(fn)),
  });
  window.addEventListener('unhandledrejection', (e) => {
    const m = /"(\w+)\.then\(\)" is not implemented/.exec(String(e.reason?.message ?? ''));
    if (m && !phone.awaited.includes(m[1])) phone.awaited.push(m[1]);
  });
}

/** The whole script the runtime puts in the page, for a journey's init script. */
export function phoneScript(options: PhoneOptions, bridgeSource: string): string {
  const o = JSON.stringify(options);
  return [
    `(${standInNativeHalf.toString()})(${o});`,
    bridgeSource,
    `;(${afterBridge.toString()})(${o});`,
  ].join('\n');
}

/** Globals the runtime and the bridge script set, which a component test puts back. */
const TOUCHED = [
  'androidBridge',
  'webkit',
  'CapacitorCookiesAndroidInterface',
  'CapacitorHttpAndroidInterface',
  'WEBVIEW_SERVER_URL',
  'standInPhone',
  'cordova',
  'Ionic',
  'nativeBridge',
  'prompt',
] as const;
const CONSOLE = ['debug', 'error', 'info', 'log', 'trace', 'warn'] as const;

/**
 * Puts the stand-in phone into the current page (component tests, where @capacitor/core
 * has already made `window.Capacitor`: the bridge script takes that object over, as it
 * takes over the runtime's). `uninstall` puts the page back as a browser, except for the
 * plugins registered meanwhile, which keep the platform they were made on.
 */
export function installPhone(
  options: PhoneOptions,
  bridgeSource: string,
): { phone: PhoneHandle; uninstall(): void } {
  const w = window as unknown as Record<string, unknown>;
  const cap = (w['Capacitor'] ??= {}) as object;
  const capBefore = Object.getOwnPropertyDescriptors(cap);
  const globals = TOUCHED.map((name) => [name, Object.getOwnPropertyDescriptor(w, name)] as const);
  const consoleBefore = CONSOLE.map((name) => [name, console[name]] as const);
  const listen = document.addEventListener;
  const captured: ((e: PromiseRejectionEvent) => void)[] = [];
  const addWindowListener = window.addEventListener;
  // The stand-in's own watch for awaited plugins is taken off again with the rest.
  window.addEventListener = ((type: string, fn: EventListener, o?: unknown) => {
    if (type === 'unhandledrejection') captured.push(fn as never);
    return addWindowListener.call(window, type, fn, o as never);
  }) as typeof window.addEventListener;
  try {
    standInNativeHalf(options);
    (0, eval)(bridgeSource);
    afterBridge(options);
  } finally {
    window.addEventListener = addWindowListener;
  }
  const phone = w['standInPhone'] as PhoneHandle;
  return {
    phone,
    uninstall() {
      for (const key of Reflect.ownKeys(cap)) Reflect.deleteProperty(cap, key);
      Object.defineProperties(cap, capBefore);
      for (const [name, was] of globals) {
        if (was) Object.defineProperty(w, name, was);
        else Reflect.deleteProperty(w, name);
      }
      for (const [name, fn] of consoleBefore) {
        Object.defineProperty(console, name, { value: fn, writable: true, configurable: true });
      }
      if (document.addEventListener !== listen)
        Reflect.deleteProperty(document, 'addEventListener');
      Reflect.deleteProperty(navigator, 'app');
      for (const fn of captured) window.removeEventListener('unhandledrejection', fn as never);
    },
  };
}
