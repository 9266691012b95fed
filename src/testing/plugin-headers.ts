// Written by scripts/plugin-headers.ts from the plugins' native sources: do not edit.
import type { PhonePlatform, PluginHeader } from './stand-in-phone';

export const PLUGIN_HEADERS: Record<PhonePlatform, PluginHeader[]> = {
  android: [
    {
      name: 'SecureStorage',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'internalSetItem',
          rtype: 'promise',
        },
        {
          name: 'internalGetItem',
          rtype: 'promise',
        },
        {
          name: 'internalRemoveItem',
          rtype: 'promise',
        },
        {
          name: 'clearItemsWithPrefix',
          rtype: 'promise',
        },
        {
          name: 'getPrefixedKeys',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'FirebaseMessaging',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'isSupported',
          rtype: 'promise',
        },
        {
          name: 'getToken',
          rtype: 'promise',
        },
        {
          name: 'deleteToken',
          rtype: 'promise',
        },
        {
          name: 'getDeliveredNotifications',
          rtype: 'promise',
        },
        {
          name: 'removeDeliveredNotifications',
          rtype: 'promise',
        },
        {
          name: 'removeAllDeliveredNotifications',
          rtype: 'promise',
        },
        {
          name: 'subscribeToTopic',
          rtype: 'promise',
        },
        {
          name: 'unsubscribeFromTopic',
          rtype: 'promise',
        },
        {
          name: 'createChannel',
          rtype: 'promise',
        },
        {
          name: 'deleteChannel',
          rtype: 'promise',
        },
        {
          name: 'listChannels',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'App',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'exitApp',
          rtype: 'promise',
        },
        {
          name: 'getInfo',
          rtype: 'promise',
        },
        {
          name: 'getLaunchUrl',
          rtype: 'promise',
        },
        {
          name: 'getState',
          rtype: 'promise',
        },
        {
          name: 'minimizeApp',
          rtype: 'promise',
        },
        {
          name: 'toggleBackButtonHandler',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'AppLauncher',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'canOpenUrl',
          rtype: 'promise',
        },
        {
          name: 'openUrl',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'Camera',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'getPhoto',
          rtype: 'promise',
        },
        {
          name: 'pickImages',
          rtype: 'promise',
        },
        {
          name: 'pickLimitedLibraryPhotos',
          rtype: 'promise',
        },
        {
          name: 'getLimitedLibraryPhotos',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'Preferences',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'configure',
          rtype: 'promise',
        },
        {
          name: 'get',
          rtype: 'promise',
        },
        {
          name: 'set',
          rtype: 'promise',
        },
        {
          name: 'remove',
          rtype: 'promise',
        },
        {
          name: 'keys',
          rtype: 'promise',
        },
        {
          name: 'clear',
          rtype: 'promise',
        },
        {
          name: 'migrate',
          rtype: 'promise',
        },
        {
          name: 'removeOld',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'Share',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'canShare',
          rtype: 'promise',
        },
        {
          name: 'share',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'SplashScreen',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'show',
          rtype: 'promise',
        },
        {
          name: 'hide',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'StatusBar',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'setStyle',
          rtype: 'promise',
        },
        {
          name: 'setBackgroundColor',
          rtype: 'promise',
        },
        {
          name: 'hide',
          rtype: 'promise',
        },
        {
          name: 'show',
          rtype: 'promise',
        },
        {
          name: 'getInfo',
          rtype: 'promise',
        },
        {
          name: 'setOverlaysWebView',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'TextZoom',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'get',
          rtype: 'promise',
        },
        {
          name: 'set',
          rtype: 'promise',
        },
        {
          name: 'getPreferred',
          rtype: 'promise',
        },
      ],
    },
  ],
  ios: [
    {
      name: 'SecureStorage',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'setSynchronizeKeychain',
          rtype: 'promise',
        },
        {
          name: 'internalSetItem',
          rtype: 'promise',
        },
        {
          name: 'internalGetItem',
          rtype: 'promise',
        },
        {
          name: 'internalRemoveItem',
          rtype: 'promise',
        },
        {
          name: 'clearItemsWithPrefix',
          rtype: 'promise',
        },
        {
          name: 'getPrefixedKeys',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'FirebaseMessaging',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'isSupported',
          rtype: 'promise',
        },
        {
          name: 'getToken',
          rtype: 'promise',
        },
        {
          name: 'deleteToken',
          rtype: 'promise',
        },
        {
          name: 'getDeliveredNotifications',
          rtype: 'promise',
        },
        {
          name: 'removeDeliveredNotifications',
          rtype: 'promise',
        },
        {
          name: 'removeAllDeliveredNotifications',
          rtype: 'promise',
        },
        {
          name: 'subscribeToTopic',
          rtype: 'promise',
        },
        {
          name: 'unsubscribeFromTopic',
          rtype: 'promise',
        },
        {
          name: 'createChannel',
          rtype: 'promise',
        },
        {
          name: 'deleteChannel',
          rtype: 'promise',
        },
        {
          name: 'listChannels',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'App',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'exitApp',
          rtype: 'promise',
        },
        {
          name: 'getInfo',
          rtype: 'promise',
        },
        {
          name: 'getLaunchUrl',
          rtype: 'promise',
        },
        {
          name: 'getState',
          rtype: 'promise',
        },
        {
          name: 'minimizeApp',
          rtype: 'promise',
        },
        {
          name: 'toggleBackButtonHandler',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'AppLauncher',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'canOpenUrl',
          rtype: 'promise',
        },
        {
          name: 'openUrl',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'Camera',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'getPhoto',
          rtype: 'promise',
        },
        {
          name: 'pickImages',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'pickLimitedLibraryPhotos',
          rtype: 'promise',
        },
        {
          name: 'getLimitedLibraryPhotos',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'Preferences',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'configure',
          rtype: 'promise',
        },
        {
          name: 'get',
          rtype: 'promise',
        },
        {
          name: 'set',
          rtype: 'promise',
        },
        {
          name: 'remove',
          rtype: 'promise',
        },
        {
          name: 'keys',
          rtype: 'promise',
        },
        {
          name: 'clear',
          rtype: 'promise',
        },
        {
          name: 'migrate',
          rtype: 'promise',
        },
        {
          name: 'removeOld',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'Share',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'canShare',
          rtype: 'promise',
        },
        {
          name: 'share',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'SplashScreen',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'show',
          rtype: 'promise',
        },
        {
          name: 'hide',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'StatusBar',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'setStyle',
          rtype: 'promise',
        },
        {
          name: 'setBackgroundColor',
          rtype: 'promise',
        },
        {
          name: 'show',
          rtype: 'promise',
        },
        {
          name: 'hide',
          rtype: 'promise',
        },
        {
          name: 'getInfo',
          rtype: 'promise',
        },
        {
          name: 'setOverlaysWebView',
          rtype: 'promise',
        },
      ],
    },
    {
      name: 'TextZoom',
      methods: [
        {
          name: 'addListener',
        },
        {
          name: 'removeListener',
        },
        {
          name: 'removeAllListeners',
          rtype: 'promise',
        },
        {
          name: 'checkPermissions',
          rtype: 'promise',
        },
        {
          name: 'requestPermissions',
          rtype: 'promise',
        },
        {
          name: 'getPreferred',
          rtype: 'promise',
        },
      ],
    },
  ],
};
