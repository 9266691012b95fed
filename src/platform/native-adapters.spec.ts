/*
 * Runs the platform adapters on a simulated phone and compares the plugin calls they make with the
 * expected ones. The suite is repeated for each entry of PLATFORMS. A test first sets what the
 * phone's device holds, such as its photo or installed apps, then calls an adapter, and callsOf
 * reads back the recorded calls by plugin and method.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLATFORMS, callsOf, usePhone } from '../testing/phone-harness';
import { AppPlatform } from './app-platform';
import { BackButton } from './back-button';
import { Camera, CameraCancelled } from './camera';
import { Dialer } from './dialer';
import { NavigationLauncher, navigationApps } from './navigation-launcher';
import { PhotoViewer } from './photo-viewer';

/** The launcher's own steps, without the action sheet between them. */
class Launcher extends NavigationLauncher {
  /**
   * Redeclaring the protected methods as fields makes them public to the tests. They are still
   * called on the launcher, so `this` is right inside them.
   */
  override available = super.available;
  override open = super.open;
}

describe.each(PLATFORMS)('platform adapters on the stand-in %s phone', (platform) => {
  const phone = usePhone(platform);
  afterEach(() => vi.restoreAllMocks());

  it('gives the system camera\'s picture, and "cancelled" when the guest closes it', async () => {
    phone.phone.device.photo = '/9j/4AAQSkZJRg==';
    expect(await new Camera().takePicture()).toBe('/9j/4AAQSkZJRg==');
    expect(callsOf(phone.phone, 'Camera', 'getPhoto')).toEqual([
      {
        quality: 50,
        resultType: 'base64',
        source: 'CAMERA',
        correctOrientation: true,
        width: 2048,
        height: 2048,
        allowEditing: false,
        saveToGallery: false,
      },
    ]);
    // With no photo set, the adapter must turn the plugin's failure into CameraCancelled, which it
    // does by finding "cancel" in the message.
    phone.phone.device.photo = null;
    await expect(new Camera().takePicture()).rejects.toBeInstanceOf(CameraCancelled);
  });

  it('hands "tel:" URIs and navigation links to the system, never to a window', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new Dialer().open('tel:+56223456789');
    const launcher = new Launcher();
    const apps = navigationApps(platform, '-33.4,-70.6', 'Casa');
    // Installs just the second app, Google Maps on iOS and Waze on Android, so that a filter that
    // kept the whole list or its first entry would fail.
    phone.phone.device.installed = [apps[1].probe!];
    expect(await launcher.available(apps)).toEqual([apps[1]]);
    await launcher.open(apps[1].url);
    expect(callsOf(phone.phone, 'AppLauncher', 'canOpenUrl')).toEqual(
      apps.map((a) => ({ url: a.probe })),
    );
    // Dialer and launcher share one plugin, so both addresses appear in its record, in call order.
    expect(callsOf(phone.phone, 'AppLauncher', 'openUrl')).toEqual([
      { url: 'tel:+56223456789' },
      { url: apps[1].url },
    ]);
    expect(open).not.toHaveBeenCalled();
  });

  it("shares a picture's address through the share sheet", async () => {
    // Comes from TestBed because PhotoViewer calls inject() for its delegate, which throws outside
    // an injection context.
    const viewer = TestBed.inject(PhotoViewer);
    expect(await viewer.canShare()).toBe(true);
    await viewer.share('https://fiesta.example/media/f.jpg', 'Foto');
    expect(callsOf(phone.phone, 'Share', 'share')).toEqual([
      { title: 'Foto', url: 'https://fiesta.example/media/f.jpg' },
    ]);
  });

  it('gives the status bar its style and hides the splash screen once ready', async () => {
    await new AppPlatform().showApp();
    expect(callsOf(phone.phone, 'StatusBar', 'setStyle')).toEqual([{ style: 'LIGHT' }]);
    expect(callsOf(phone.phone, 'SplashScreen', 'hide')).toHaveLength(1);
  });

  it('listens to the back button on Android only, and leaves the app to the background', async () => {
    const button = new BackButton();
    expect(button.isAvailable()).toBe(platform === 'android');
    // On iOS the test ends here, with nothing to listen to.
    if (!button.isAvailable()) return;
    const pressed = vi.fn();
    await button.listen(pressed);
    phone.phone.fire('App', 'backButton', { canGoBack: false });
    // Waits, since the event may reach the handler after fire has returned.
    await vi.waitFor(() => expect(pressed).toHaveBeenCalledOnce());
    await button.leaveApp();
    expect(callsOf(phone.phone, 'App', 'minimizeApp')).toHaveLength(1);
  });
});
