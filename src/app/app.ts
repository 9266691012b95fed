import { Component, ElementRef, OnInit, effect, inject, viewChild } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { IonApp } from '@ionic/angular/ion-app';
import { PageBase, defineLoading } from '../pages/base/page-base';
import type { ShownAlert } from './ui/plain-alert';
import { AppPlatform } from '../platform/app-platform';
import { PushMessage, PushMessaging } from '../platform/push-messaging';
import { UserService } from '../services/user.service';
import { AppMenu } from './app-menu';
import { LOWER_ENTRIES, MenuEntry, UPPER_ENTRIES } from './menu-entries';
import { MenuKey, selectedOptionMenu } from './menu-state';
import { Navigation } from './navigation';
import { BackNavigation } from './back-navigation';
import { whenSettled } from './idle';
import { TAPPED_PUSH_DELAY_MS, confirmTexts, pushLink } from './push-links';
import { PushSession } from './push-session';
import { ScreenName, hasScreen } from './screens';
import { SideMenu } from './side-menu';
import { StartupChain } from './startup-chain';
import { loadAlerts } from './ui/alert-code';
import { ComponentDelegate } from './ui/ionic';
import { IonMenu, IonNav } from './ui/shell';
import { AppUpdate } from './app-update';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonNav, SideMenu],
  templateUrl: './app.html',
  styles: `
    .side-menu {
      --background: var(--app-menu-bg);
      --width: 280px;
    }
    .update-banner {
      position: fixed;
      left: 12px;
      right: 12px;
      bottom: calc(12px + env(safe-area-inset-bottom));
      z-index: 30000;
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 10px 12px;
      border-radius: 10px;
      background: #0b1f4b;
      color: #fff;
      font-size: 15px;
      box-shadow: 0 4px 16px rgb(0 0 0 / 30%);
    }
    .update-banner span {
      flex: 1;
    }
    .update-banner button {
      min-height: 44px;
      border: 0;
      border-radius: 8px;
      font: inherit;
    }
    .update-apply {
      padding: 0 14px;
      background: #01ebb6;
      color: #0b1f4b;
      font-weight: 600;
    }
    .update-later {
      min-width: 44px;
      background: transparent;
      color: #fff;
    }
  `,
})
export class AppRoot extends PageBase implements OnInit {
  /** The highlighted section of the side menu, for the whole app. */
  static readonly selectedOptionMenu = selectedOptionMenu;

  private readonly nav = inject(Navigation);
  private readonly userService = inject(UserService);
  private readonly chain = inject(StartupChain);
  private readonly appPlatform = inject(AppPlatform);
  private readonly push = inject(PushMessaging);
  private readonly pushSession = inject(PushSession);
  private readonly back = inject(BackNavigation);
  private readonly navRef = viewChild.required('nav', {
    read: ElementRef<HTMLIonNavElement>,
  });
  private readonly menuRef = viewChild('sideMenu', {
    read: ElementRef<HTMLIonMenuElement>,
  });
  /** Builds the screens that the navigation stack shows. */
  protected readonly screens = inject(ComponentDelegate);
  readonly selectedOptionMenu = selectedOptionMenu;
  /** The side menu is built once a signed-in screen is up and the page is idle. */
  protected readonly menu = inject(AppMenu);
  /** A newer web build, offered by the banner at the bottom. */
  protected readonly update = inject(AppUpdate);

  /** Only sections whose screens exist in this build are listed. */
  readonly upperEntries = UPPER_ENTRIES.filter((e) => hasScreen(e.screen));
  readonly lowerEntries = LOWER_ENTRIES.filter((e) => hasScreen(e.screen));

  constructor() {
    super();
    // The launch overlay, up from the root's creation until the first screen is set.
    this.busy.show(this);
    this.update.watch();
    // The menu, once built, follows the swipe setting that the screens give.
    effect(() => {
      const swipe = this.menu.swipe();
      const menu = this.menuRef()?.nativeElement;
      if (menu) menu.swipeGesture = swipe;
    });
  }

  ngOnInit(): void {
    this.nav.attach({
      setRoot: (c, p, o) => this.navRef().nativeElement.setRoot(c, p, o),
      push: (c, p, o) => this.navRef().nativeElement.push(c, p, o),
      pop: (o) => this.navRef().nativeElement.pop(o),
      canGoBack: () => this.navRef().nativeElement.canGoBack(),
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
    await this.openFirstScreen();
    // The overlay with a text (a sign-in, a reservation) and the alert are loaded before
    // anyone asks for them: the overlay is then up at once when asked for, and the alert
    // that tells of a failed request shows also when the network has gone meanwhile.
    whenSettled(() => {
      void defineLoading().catch(() => undefined);
      void loadAlerts().catch(() => undefined);
    });
  }

  private async openFirstScreen(): Promise<void> {
    const profile = await this.userService.getProfile().catch(() => undefined);
    if (!profile) this.pushSession.signedOut();
    if (profile === undefined) return this.goToLoginPage();
    if (profile) {
      selectedOptionMenu.set('INFOEVENTO');
      // The chain's destination loads once a reply names it (the event screen's code has
      // been on its way since the warm-up); the others are not loaded ahead, as their code
      // would hold up each of the chain's replies.
      await this.chain.run('notices').catch(() => undefined);
      this.busy.hide(this);
      this.menu.wantWhenIdle();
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
   * first. Sections open only for a signed-in guest: a tapped message waits for the end of
   * the start-up chain, after the unread notices and the open polls; an accepted foreground
   * one only for the chain to set its screen; a foreground one while signed out is dropped.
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
  ): Promise<ShownAlert> {
    return this.showAlert({
      header: title,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: accept,
          handler: () => this.pushSession.whenChosen(() => this.goToFromPush(open)),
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
    await menuController.close();
    this.pushSession.sectionChosen();
    this.openSection(entry.key, entry.screen);
  }

  openSection(key: MenuKey, screen: ScreenName): void {
    selectedOptionMenu.set(key);
    void this.nav.setRoot(screen).catch(() => undefined);
  }

  async onCloseSession(): Promise<void> {
    await menuController.close();
    await this.closeSession();
  }

  closeSession(): Promise<ShownAlert> {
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
    // The launch overlay goes as soon as the screen is there (it is attached shown), not
    // once the navigation's transition has run a frame later.
    const attached = this.screens.nextAttach();
    const set = this.nav.setRoot(screen, {}, { animated: false }).catch(() => undefined);
    await Promise.race([attached, set]);
    this.busy.hide(this);
    await set;
    await this.platformReady();
  }
}
