import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { actionSheetController } from '@ionic/core/components';
import { appLauncher } from './plugin-loader';

export interface NavigateOptions {
  /** Name shown for the destination. */
  destinationName?: string;
  /** Texts of the app-choice dialog. */
  header: string;
  cancel: string;
}

export interface NavigationApp {
  name: string;
  /** What `canOpenUrl` checks on the phone (a URL scheme, or the Android package). */
  probe?: string;
  url: string;
}

/** The navigation apps offered for a destination "lat,lng", per platform. */
export function navigationApps(platform: string, destination: string, name = ''): NavigationApp[] {
  const dest = encodeURIComponent(destination);
  const label = encodeURIComponent(name);
  if (platform === 'ios') {
    return [
      { name: 'Apple Maps', probe: 'maps://', url: `maps://?daddr=${dest}&q=${label}` },
      {
        name: 'Google Maps',
        probe: 'comgooglemaps://',
        url: `comgooglemaps://?daddr=${dest}&directionsmode=driving`,
      },
      { name: 'Waze', probe: 'waze://', url: `waze://?ll=${dest}&navigate=yes` },
    ];
  }
  if (platform === 'android') {
    return [
      {
        name: 'Google Maps',
        probe: 'com.google.android.apps.maps',
        url: `google.navigation:q=${dest}`,
      },
      { name: 'Waze', probe: 'com.waze', url: `waze://?ll=${dest}&navigate=yes` },
    ];
  }
  return [
    { name: 'Google Maps', url: `https://www.google.com/maps/dir/?api=1&destination=${dest}` },
    { name: 'Waze', url: `https://waze.com/ul?ll=${dest}&navigate=yes` },
    { name: 'Apple Maps', url: `https://maps.apple.com/?daddr=${dest}&q=${label}` },
  ];
}

/**
 * Hands a destination to a navigation app of the guest's choice, asked every time in an
 * action sheet. On the phone only the installed apps are listed; in a browser, map links.
 */
@Injectable({ providedIn: 'root' })
export class NavigationLauncher {
  /** Resolves once the choice is made and handed over; failures are not reported. */
  async navigate(destination: string, options: NavigateOptions): Promise<void> {
    // The sheet's element is loaded at the first tap, not with the screen that offers it.
    const sheetElement = import('@ionic/core/components/ion-action-sheet.js');
    const platform = Capacitor.getPlatform();
    const apps = await this.available(
      navigationApps(platform, destination, options.destinationName),
    );
    let chosen: NavigationApp | undefined;
    (await sheetElement).defineCustomElement();
    const sheet = await actionSheetController.create({
      header: options.header,
      buttons: [
        ...apps.map((app) => ({ text: app.name, handler: () => void (chosen = app) })),
        { text: options.cancel, role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    if (chosen) await this.open(chosen.url).catch(() => undefined);
  }

  protected async available(apps: NavigationApp[]): Promise<NavigationApp[]> {
    if (!Capacitor.isNativePlatform()) return apps;
    const { plugin: AppLauncher } = await appLauncher();
    const checks = await Promise.all(
      apps.map((app) =>
        AppLauncher.canOpenUrl({ url: app.probe ?? app.url }).then(
          (r) => r.value,
          () => false,
        ),
      ),
    );
    return apps.filter((_, i) => checks[i]);
  }

  protected async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { plugin } = await appLauncher();
      await plugin.openUrl({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
