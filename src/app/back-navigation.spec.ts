/*
 * Launches the real app and checks what successive back presses do to the alert, menu, pushed
 * screen and app exit. The platform button is replaced through the test bed before launch, so
 * leaving the app becomes a counter that the tests read. Each press awaits the navigation service
 * itself, which makes every step finish before the page is examined.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackButton } from '../platform/back-button';
import { UserService } from '../services/user.service';
import {
  Backend,
  launchApp,
  menuItems,
  pageShown,
  resetStore,
  setUpTestBed,
  sleep,
  tearDown,
  visiblePage,
  waitFor,
} from '../testing/app-harness';
import { AppRoot } from './app';
import { AppMenu } from './app-menu';
import { BackNavigation } from './back-navigation';

/** The Android button cannot be pressed here: a stand-in that the test presses. */
class FakeBackButton {
  /**
   * Stays undefined until the app registers its handler, so its presence shows that listening has
   * started.
   */
  press?: () => void;
  left = 0;
  isAvailable = () => true;
  listen = (handler: () => void) => {
    this.press = handler;
    return Promise.resolve();
  };
  leaveApp = () => {
    this.left++;
    return Promise.resolve();
  };
}

describe('Android back button', () => {
  let backend: Backend | undefined;
  let button: FakeBackButton;

  beforeEach(async () => {
    button = new FakeBackButton();
    await setUpTestBed([{ provide: BackButton, useValue: button }]);
  });
  afterEach(() => tearDown(backend));

  /** Presses the button and waits for what it set off to finish. */
  const press = async () => {
    // Waiting for the handler proves the app has subscribed. The handler discards its promise, so
    // `onBack` is called directly to have something to await.
    await waitFor(() => button.press);
    await TestBed.inject(BackNavigation).onBack();
    await sleep(50);
  };
  const pages = () => document.querySelectorAll('ion-nav > .ion-page').length;

  it('closes the alert, then the menu, then pops the pushed screen, then leaves the app', async () => {
    await resetStore(false);
    await TestBed.inject(UserService).showedIntro();
    ({ backend } = await launchApp(AppRoot, {}));
    const login = await pageShown('app-login');
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
    login.querySelector<HTMLElement>('button.help')!.click();
    await pageShown('app-help');
    expect(pages()).toBe(2);

    // The screens before the sign-in have no side menu; it is built here to stack all three.
    TestBed.inject(AppMenu).want();
    await menuItems();
    const menu = document.querySelector<HTMLIonMenuElement>('ion-menu')!;
    await menu.open();
    // Back dismisses the alert with the role "backdrop", which Ionic treats as a cancel, so the
    // cancel button's handler runs once.
    let cancelled = 0;
    const { presentAlert } = await import('./ui/alerts');
    await presentAlert({
      header: 'Aviso',
      buttons: [{ text: 'Cancelar', role: 'cancel', handler: () => void cancelled++ }, 'OK'],
    });

    await press();
    await waitFor(() => !document.querySelector('ion-alert'));
    expect(cancelled).toBe(1);
    // One press closes one layer: the menu and the pushed screen must outlast the alert.
    expect(await menu.isOpen()).toBe(true);
    expect(pages()).toBe(2);

    await press();
    expect(await menu.isOpen()).toBe(false);
    expect(visiblePage()?.tagName).toBe('APP-HELP');

    await press();
    await pageShown('app-login');
    // The popped page can stay in the DOM until its transition ends, so the count is polled.
    await waitFor(() => pages() === 1);
    expect(button.left).toBe(0);

    await press();
    expect(button.left).toBe(1);
    expect(visiblePage()?.tagName).toBe('APP-LOGIN');
  });

  it('does nothing while a loading overlay is up', async () => {
    await resetStore(true);
    // The notices request is held: the launch overlay stays up.
    ({ backend } = await launchApp(AppRoot, {}));
    await waitFor(() => document.querySelector('app-busy-overlay'));
    await press();
    expect(button.left).toBe(0);
    expect(document.querySelector('app-busy-overlay')).not.toBeNull();
  });
});
