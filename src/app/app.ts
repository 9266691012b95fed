import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonApp, IonMenu, IonNav, MenuController } from '@ionic/angular';
import { PageBase } from '../pages/base/page-base';
import { AppPlatform } from '../platform/app-platform';
import { PushMessage, PushMessaging } from '../platform/push-messaging';
import { UserService } from '../services/user.service';
import { LOWER_ENTRIES, MenuEntry, UPPER_ENTRIES } from './menu-entries';
import { MenuKey, selectedOptionMenu } from './menu-state';
import { Navigation } from './navigation';
import { PUSH_LINKS, TAPPED_PUSH_DELAY_MS, confirmTexts } from './push-links';
import { ScreenName, hasScreen } from './screens';
import { SideMenu } from './side-menu';
import { StartupChain } from './startup-chain';

/** Lets the browser paint and take input before the next piece of start-up work. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonNav, SideMenu],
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
  private readonly menu = inject(MenuController);
  private readonly userService = inject(UserService);
  private readonly chain = inject(StartupChain);
  private readonly appPlatform = inject(AppPlatform);
  private readonly push = inject(PushMessaging);
  private readonly ionNav = viewChild.required(IonNav);
  readonly selectedOptionMenu = selectedOptionMenu;
  /** The menu's contents are built once the first screen is up and the page is idle. */
  readonly menuWanted = signal(false);

  /** Only sections whose screens exist in this build are listed. */
  readonly upperEntries = UPPER_ENTRIES.filter((e) => hasScreen(e.screen));
  readonly lowerEntries = LOWER_ENTRIES.filter((e) => hasScreen(e.screen));

  ngOnInit(): void {
    this.nav.attach({
      setRoot: (c, p, o) => this.ionNav().setRoot(c, p, o),
      push: (c, p, o) => this.ionNav().push(c, p, o),
      pop: (o) => this.ionNav().pop(o),
    });
    void this.launch();
    void this.initPush().catch(() => undefined);
  }

  isSelected(key: MenuKey): boolean {
    return selectedOptionMenu() === key;
  }

  /** Launch: the intro or login root when signed out, the start-up chain when signed in. */
  async launch(): Promise<void> {
    void this.showLoader();
    const profile = await this.userService.getProfile().catch(() => undefined);
    if (profile === undefined) return this.goToLoginPage();
    if (profile) {
      selectedOptionMenu.set('INFOEVENTO');
      // The chain ends on one of these; load them while its requests run.
      this.nav.prefetch('AvisoPage', 'EncuestaPage', 'InformaciNDelEventoPage');
      await this.chain.run('notices').catch(() => undefined);
      await this.hideLoader();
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

  /** Push messages: on the phone only, once the platform is ready. */
  async initPush(): Promise<void> {
    await this.appPlatform.ready();
    if (!this.push.isAvailable()) return;
    await this.push.disableTextZoom().catch(() => undefined);
    await this.push.start('all', {
      onMessage: (message) => this.onPushMessage(message),
      onToken: (token) => void this.userService.setPushToken(token).catch(() => undefined),
    });
  }

  onPushMessage(message: PushMessage): void {
    const open = message.data['open'];
    if (typeof open !== 'string' || open === '') return;
    if (message.wasTapped) {
      setTimeout(() => this.goToFromPush(open), TAPPED_PUSH_DELAY_MS);
      return;
    }
    const t = confirmTexts(message.data);
    void this.redirectConfirm(t.title, t.message, t.cancel, t.accept, open);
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
        { text: accept, handler: () => this.goToFromPush(open) },
      ],
    });
  }

  /** Opens the section of a push message's open key, as its menu entry does. */
  goToFromPush(open: string): void {
    const link = Object.hasOwn(PUSH_LINKS, open) ? PUSH_LINKS[open] : undefined;
    if (!link || !hasScreen(link.screen)) return;
    this.openSection(link.key, link.screen);
  }

  platformReady(): Promise<void> {
    return this.appPlatform.showApp().catch(() => undefined);
  }

  /** A menu entry: close the menu, highlight the section and make its screen the root. */
  async openEntry(entry: MenuEntry): Promise<void> {
    await this.menu.close();
    this.openSection(entry.key, entry.screen);
  }

  openSection(key: MenuKey, screen: ScreenName): void {
    selectedOptionMenu.set(key);
    void this.nav.setRoot(screen).catch(() => undefined);
  }

  async onCloseSession(): Promise<void> {
    await this.menu.close();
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
    await this.nav.setRoot('LoginPage').catch(() => undefined);
  }

  private async openFirst(screen: ScreenName): Promise<void> {
    // The shell was built in one go; the first screen is built in a task of its own.
    await nextTask();
    await this.nav.setRoot(screen, {}, { animated: false }).catch(() => undefined);
    await this.hideLoader();
    this.buildMenuWhenIdle();
    await this.platformReady();
  }

  private buildMenuWhenIdle(): void {
    const build = () => this.menuWanted.set(true);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(build, { timeout: 1500 });
    else setTimeout(build, 200);
  }
}
