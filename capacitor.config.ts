/*
 * Points Capacitor at the built web app; the splash screen stays until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cl.vorak.tamborel',
  appName: 'Tamborel',
  webDir: 'dist/tamborel/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
