import { BrowserContext, Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PLUGIN_HEADERS } from '../src/testing/plugin-headers';
import {
  DEFAULT_DEVICE,
  PhoneCall,
  PhoneDevice,
  PhoneHandle,
  PhonePlatform,
  phoneScript,
} from '../src/testing/stand-in-phone';

/** The bridge script each runtime injects, as shipped in its package. */
const BRIDGE: Record<PhonePlatform, string> = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

export function bridgeSource(platform: PhonePlatform): string {
  return readFileSync(BRIDGE[platform], 'utf8');
}

type InPage = Window & { standInPhone: PhoneHandle };

/**
 * The app as the phone build runs it: the page gets the runtime's globals, its bridge
 * script and a stand-in for the native half before the app's own code (see
 * src/testing/stand-in-phone.ts). A relaunch opens a new page on the same web view data,
 * with what the device kept.
 */
export class StandInPhone {
  private constructor(
    readonly context: BrowserContext,
    readonly platform: PhonePlatform,
    readonly page: Page,
  ) {}

  /** Opens a page that runs as the phone build, with the device as given. */
  static async open(
    context: BrowserContext,
    platform: PhonePlatform,
    device: Partial<PhoneDevice> = {},
  ): Promise<StandInPhone> {
    const page = await context.newPage();
    const options = {
      platform,
      headers: PLUGIN_HEADERS[platform],
      device: { ...structuredClone(DEFAULT_DEVICE), ...device },
    };
    await page.addInitScript({ content: phoneScript(options, bridgeSource(platform)) });
    return new StandInPhone(context, platform, page);
  }

  /** Ends the app (its page) and starts it again with what the device holds. */
  async relaunch(): Promise<StandInPhone> {
    const device = await this.device();
    await this.checkNoneAwaited();
    await this.page.close();
    const next = await StandInPhone.open(this.context, this.platform, device);
    await next.page.goto('/');
    return next;
  }

  device(): Promise<PhoneDevice> {
    return this.page.evaluate(() => (window as unknown as InPage).standInPhone.device);
  }

  /** Changes what the device holds or answers from now on. */
  async setDevice(change: Partial<PhoneDevice>): Promise<void> {
    await this.page.evaluate(
      (c) => Object.assign((window as unknown as InPage).standInPhone.device, c),
      change,
    );
  }

  calls(plugin?: string, method?: string): Promise<PhoneCall[]> {
    return this.page.evaluate(
      ([p, m]) =>
        (window as unknown as InPage).standInPhone.calls.filter(
          (c) => (!p || c.plugin === p) && (!m || c.method === m),
        ),
      [plugin, method],
    );
  }

  /** Waits until the native side has received a call, and gives its options. */
  async called(plugin: string, method: string): Promise<Record<string, unknown>> {
    try {
      await expect.poll(async () => (await this.calls(plugin, method)).length).toBeGreaterThan(0);
    } catch (error) {
      const awaited = await this.page.evaluate(
        () => (window as unknown as InPage).standInPhone.awaited,
      );
      throw new Error(
        `${plugin}.${method}() never reached the native side; plugin objects awaited as ` +
          `promises: ${awaited.join(', ') || 'none'}\n${String(error)}`,
      );
    }
    return (await this.calls(plugin, method)).at(-1)!.options;
  }

  /** Fires a native event once the app listens for it. */
  async fire(plugin: string, event: string, data: unknown = {}): Promise<void> {
    const fire = () =>
      this.page.evaluate(
        ([p, e]) => (window as unknown as InPage).standInPhone.listeners(p, e),
        [plugin, event],
      );
    await expect.poll(fire, { message: `a listener for ${plugin} ${event}` }).toBeGreaterThan(0);
    await this.page.evaluate(
      ([p, e, d]) => (window as unknown as InPage).standInPhone.fire(p as string, e as string, d),
      [plugin, event, data],
    );
  }

  /** No plugin object was taken for a promise, and every call had its answer. */
  async checkNoneAwaited(): Promise<void> {
    const { awaited, unanswered } = await this.page.evaluate(() => {
      const phone = (window as unknown as InPage).standInPhone;
      return { awaited: phone.awaited, unanswered: phone.unanswered };
    });
    expect(awaited, 'plugin objects awaited as promises').toEqual([]);
    expect(unanswered, 'plugin calls the device does not answer').toEqual([]);
  }
}
