import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonApp, IonMenu, IonNav, MenuController } from '@ionic/angular';
import { PageBase } from '../pages/base/page-base';
import { AppPlatform } from '../platform/app-platform';
import { PushMessage, PushMessaging } from '../platform/push-messaging';
import { UserService } from '../services/user.service';
import { AppMenu } from './app-menu';
import { LOWER_ENTRIES, MenuEntry, UPPER_ENTRIES } from './menu-entries';
import { MenuKey, selectedOptionMenu } from './menu-state';
import { Navigation } from './navigation';
import { BackNavigation } from './back-navigation';
import { TAPPED_PUSH_DELAY_MS, confirmTexts, pushLink } from './push-links';
import { PushSession } from './push-session';
import { ScreenName, hasScreen } from './screens';
import { SideMenu } from './side-menu';
import { StartupChain } from './startup-chain';
import { LaunchDialog } from './ui/launch-overlay';

/** Lets the browser paint and take input before the next piece of start-up work. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonNav, SideMenu, LaunchDialog],
  templateUrl: './app.html',
  styles: `
    .side-menu {
      --background: var(--app-menu-bg);
      --width: 280px;
    }
  `,
})
export class AppRoot extends PageBase implements OnInit {
  /** The highlighted section of the side menu, for the whole app. */
  static readonly selectedOptionMenu = selectedOptionMenu;

  private readonly nav = inject(Navigation);
  private readonly menuCtrl = inject(MenuController);
  private readonly userService = inject(UserService);
  private readonly chain = inject(StartupChain);
  private readonly appPlatform = inject(AppPlatform);
  private readonly push = inject(PushMessaging);
  private readonly pushSession = inject(PushSession);
  private readonly back = inject(BackNavigation);
  private readonly ionNav = viewChild.required(IonNav);
  readonly selectedOptionMenu = selectedOptionMenu;
  /** The side menu's contents are built once the first screen is up and the page is idle. */
  protected readonly menu = inject(AppMenu);
  /** The launch overlay, up from the root's creation until the first screen is set. */
  readonly launching = signal(true);

  /** Only sections whose screens exist in this build are listed. */
  readonly upperEntries = UPPER_ENTRIES.filter((e) => hasScreen(e.screen));
  readonly lowerEntries = LOWER_ENTRIES.filter((e) => hasScreen(e.screen));

  ngOnInit(): void {
    this.nav.attach({
      setRoot: (c, p, o) => this.ionNav().setRoot(c, p, o),
      push: (c, p, o) => this.ionNav().push(c, p, o),
      pop: (o) => this.ionNav().pop(o),
      canGoBack: () => this.ionNav().canGoBack(),
    });
    void this.launch();
    void this.initPush().catch(() => undefined);
    void this.back.start().catch(() => undefined);
  }

  isSelected(key: MenuKey): boolean {
    return selectedOptionMenu() === key;
  }

  /** Launch: the intro or login root when signed out, the start-up chain when signed in. */
  async launch(): Promise<void> {
    const profile = await this.userService.getProfile().catch(() => undefined);
    if (!profile) this.pushSession.signedOut();
    if (profile === undefined) return this.goToLoginPage();
    if (profile) {
      selectedOptionMenu.set('INFOEVENTO');
      // The chain ends on one of these; load them while its requests run.
      this.nav.prefetch('AvisoPage', 'EncuestaPage', 'InformaciNDelEventoPage');
      await this.chain.run('notices').catch(() => undefined);
      this.launching.set(false);
      this.buildMenuWhenIdle();
      return this.platformReady();
    }
    const seen = await this.userService.isFirstTimeIntro().catch(() => true);
    return seen ? this.goToLoginPage() : this.goToIntroPage();
  }

  async goToIntroPage(): Promise<void> {
    await this.openFirst('IntroPage');
  }

  async goToLoginPage(): Promise<void> {
    await this.openFirst('LoginPage');
  }

  /**
   * Push messages: on the phone only, once the platform is ready. The notification
   * permission is asked for before the device subscribes to the topic.
   */
  async initPush(): Promise<void> {
    await this.appPlatform.ready();
    if (!this.push.isAvailable()) return;
    await this.push.disableTextZoom().catch(() => undefined);
    await this.push.listen({
      onMessage: (message) => this.onPushMessage(message),
      onToken: (token) => void this.pushSession.onToken(token),
    });
    await this.push.requestPermission().catch(() => false);
    await this.push.subscribe('all').catch(() => undefined);
    const token = await this.push.getToken().catch(() => null);
    if (token) await this.pushSession.onToken(token);
  }

  /**
   * A message with a listed open key: a tapped one opens its section, a foreground one asks
   * first. Sections open only for a signed-in guest past the start-up chain; a tapped
   * message that arrives before waits for that, a foreground one while signed out is dropped.
   */
  onPushMessage(message: PushMessage): void {
    const open = message.data['open'];
    if (!pushLink(open)) return;
    const key = open as string;
    if (message.wasTapped) {
      setTimeout(
        () => this.pushSession.whenSettled(() => this.goToFromPush(key)),
        TAPPED_PUSH_DELAY_MS,
      );
      return;
    }
    if (!this.pushSession.isSignedIn()) return;
    const t = confirmTexts(message.data);
    void this.redirectConfirm(t.title, t.message, t.cancel, t.accept, key);
  }

  redirectConfirm(
    title: string,
    message: string,
    cancel: string,
    accept: string,
    open: string,
  ): Promise<HTMLIonAlertElement> {
    return this.showAlert({
      header: title,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: accept,
          handler: () => this.pushSession.whenSettled(() => this.goToFromPush(open)),
        },
      ],
    });
  }

  /** Opens the section of a push message's open key, as its menu entry does. */
  goToFromPush(open: string): void {
    const link = pushLink(open);
    if (!link || !hasScreen(link.screen)) return;
    this.openSection(link.key, link.screen);
  }

  platformReady(): Promise<void> {
    return this.appPlatform.showApp().catch(() => undefined);
  }

  /** A menu entry: close the menu, highlight the section and make its screen the root. */
  async openEntry(entry: MenuEntry): Promise<void> {
    await this.menuCtrl.close();
    this.openSection(entry.key, entry.screen);
  }

  openSection(key: MenuKey, screen: ScreenName): void {
    selectedOptionMenu.set(key);
    void this.nav.setRoot(screen).catch(() => undefined);
  }

  async onCloseSession(): Promise<void> {
    await this.menuCtrl.close();
    await this.closeSession();
  }

  closeSession(): Promise<HTMLIonAlertElement> {
    return this.showAlert({
      header: 'Cerrar Sesión',
      message: '¿Estás seguro?',
      buttons: [
        { text: 'Aceptar', handler: () => void this.logout() },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
  }

  /** Clears the local store, then shows the login screen alone. */
  async logout(): Promise<void> {
    try {
      await this.userService.logout();
    } catch {
      return;
    }
    this.pushSession.signedOut();
    await this.nav.setRoot('LoginPage').catch(() => undefined);
  }

  private async openFirst(screen: ScreenName): Promise<void> {
    // The shell was built in one go; the first screen is built in a task of its own.
    await nextTask();
    await this.nav.setRoot(screen, {}, { animated: false }).catch(() => undefined);
    this.launching.set(false);
    this.buildMenuWhenIdle();
    await this.platformReady();
  }

  private buildMenuWhenIdle(): void {
    const build = () => this.menu.wanted.set(true);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(build, { timeout: 1500 });
    else setTimeout(build, 200);
  }
}
