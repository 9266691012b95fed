/*
 * Signs the guest in with e-mail and RUT and starts the session. `login` sends the RUT stripped of
 * its formatting and passes the reply to `successLogin`, which stores the secret and profile
 * before the startup chain runs. An error thrown on that path returns to `login` and becomes the
 * one sign-in alert, whereas failures of the push registration, the chain and the menu are
 * swallowed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AppMenu } from '../../app/app-menu';
import { Navigation } from '../../app/navigation';
import { PushSession } from '../../app/push-session';
import { StartupChain } from '../../app/startup-chain';
import { AuthService } from '../../services/auth.service';
import { LocalStore } from '../../services/local-store';
import { Reply, SignedInUser } from '../../services/models';
import { UserService } from '../../services/user.service';
import { PageBase } from '../base/page-base';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage extends PageBase {
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly store = inject(LocalStore);
  private readonly chain = inject(StartupChain);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(AppMenu);
  private readonly pushSession = inject(PushSession);

  readonly user = { email: signal(''), rut: signal('') };
  /**
   * Blocks a second submit until the first has ended; the `finally` in `login` releases it after
   * success and failure alike.
   */
  private signingIn = false;

  ionViewDidEnter(): void {
    this.menu.setSwipe(false);
  }

  ionViewWillLeave(): void {
    this.menu.setSwipe(true);
  }

  /**
   * Turns '123456789' into '12.345.678-9' for display; `login` undoes this before sending.
   */
  changeRut(): void {
    this.user.rut.set(this.rutFormat(this.user.rut()));
  }

  async login(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    void this.showLoader('Iniciando Sesión...');
    try {
      const reply = await this.authService.login(
        this.user.email(),
        this.rutToInteger(this.user.rut()),
      );
      await this.successLogin(reply);
    } catch {
      await this.errorLogin();
    } finally {
      this.signingIn = false;
    }
  }

  /** Stores the secret and the profile, registers the push token and runs the sign-in chain. */
  async successLogin(reply: Reply<{ user?: SignedInUser }>): Promise<void> {
    const signedIn = reply.data?.user;
    if (
      !signedIn ||
      typeof signedIn !== 'object' ||
      typeof signedIn.secret !== 'string' ||
      !signedIn.secret
    ) {
      throw new Error('The sign-in reply holds no user');
    }
    // The secret goes to its own store and is absent from `profile`, so the saved profile never
    // contains it.
    const { secret, ...profile } = signedIn;
    await Promise.all([this.store.setSecret(secret), this.userService.setProfile(profile)]);
    // Not awaited, so a slow or missing token cannot hold up the sign-in; an empty token skips the
    // registration.
    void this.pushSession.tokenForSignIn().then(
      (token) => token && this.updatePushToken(token),
      () => undefined,
    );
    // Caught here because the guest is already signed in: a rejection passed on to `login` would
    // show the wrong-credentials alert.
    await this.chain.run('notices').catch(() => undefined);
    // Every screen after the sign-in has the side menu; it is built once the chain's screen
    // has replaced this one.
    void this.menu.want().catch(() => undefined);
    await this.hideLoader();
  }

  updatePushToken(token: string): void {
    this.userService
      .registerPushToken(this.objToParams({ token_push: token }))
      .catch(() => undefined);
  }

  errorLogin(): Promise<void> {
    return this.showAlertAndHideLoader({
      header: 'Error al iniciar sesión',
      subHeader: 'Email o Rut inválido',
      buttons: ['OK'],
    });
  }

  goToHelp(): void {
    void this.nav.push('HelpPage', {}, { animated: true, direction: 'forward', duration: 1000 });
  }
}
