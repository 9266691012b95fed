import { Injectable, Type } from '@angular/core';
import type { NavOptions } from '@ionic/core/components';
import { SCREENS, ScreenName } from './screens';
import { showAlert } from './ui/alert-code';

/** The part of `ion-nav` that the app drives. */
export interface NavStack {
  setRoot(component: Type<unknown>, params?: object, opts?: NavOptions): Promise<boolean>;
  push(component: Type<unknown>, params?: object, opts?: NavOptions): Promise<boolean>;
  pop(opts?: NavOptions): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/**
 * The one navigation stack of the app. Screens are named, loaded on demand and handed
 * their parameters as component inputs. When two set-root calls race, the one issued
 * last wins, however long each screen takes to load.
 *
 * A screen whose code cannot be loaded (the network is gone) fails its call, so that the
 * caller closes its overlay as on any failure, and the guest is offered to try again: an
 * alert whose "Reintentar" makes the same call anew.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private stack?: NavStack;
  private pending: (() => void)[] = [];
  private rootSeq = 0;
  /** A screen has been shown: a failed load leaves the guest on it. */
  private hasRoot = false;
  /** The call that "Reintentar" makes, while the alert is up. */
  private retry?: () => void;

  /** Called by the root component once its `ion-nav` exists. */
  attach(stack: NavStack): void {
    this.stack = stack;
    const waiting = this.pending;
    this.pending = [];
    waiting.forEach((go) => go());
  }

  async setRoot(name: ScreenName, params: object = {}, opts: NavOptions = {}): Promise<void> {
    const seq = ++this.rootSeq;
    const component = await this.load(
      name,
      () => seq === this.rootSeq,
      () => this.setRoot(name, params, opts),
    );
    const stack = await this.ready();
    if (seq !== this.rootSeq) return;
    await stack.setRoot(component, params, opts);
    this.hasRoot = true;
  }

  async push(name: ScreenName, params: object = {}, opts: NavOptions = {}): Promise<void> {
    const component = await this.load(
      name,
      () => true,
      () => this.push(name, params, opts),
    );
    const stack = await this.ready();
    await stack.push(component, params, opts);
  }

  async pop(opts: NavOptions = {}): Promise<void> {
    const stack = await this.ready();
    await stack.pop(opts);
  }

  /** True when a pushed screen sits on top of the root. */
  async canGoBack(): Promise<boolean> {
    return (await this.ready()).canGoBack();
  }

  /**
   * The screen's component. When its code cannot be loaded, the guest is offered `again`,
   * unless the call is no longer `current` (a later set-root has replaced it).
   */
  private async load(
    name: ScreenName,
    current: () => boolean,
    again: () => Promise<void>,
  ): Promise<Type<unknown>> {
    const loader = SCREENS[name];
    if (!loader) throw new Error(`Unknown screen ${name}`);
    try {
      return await loader();
    } catch (err) {
      if (current()) this.offerRetry(again);
      throw err;
    }
  }

  /** One alert at a time; its "Reintentar" makes the latest failed call again. */
  private offerRetry(again: () => Promise<void>): void {
    const asking = this.retry !== undefined;
    this.retry = () => void again().catch(() => undefined);
    if (asking) return;
    const done = () => {
      const retry = this.retry;
      this.retry = undefined;
      return retry;
    };
    showAlert({
      header: 'Sin conexión',
      message:
        'No se pudo abrir esta pantalla. Revisa tu conexión a internet e intenta nuevamente.',
      backdropDismiss: false,
      buttons: [
        // With no screen shown yet there is nothing to stay on.
        ...(this.hasRoot ? [{ text: 'Cancelar', role: 'cancel', handler: () => void done() }] : []),
        { text: 'Reintentar', handler: () => done()?.() },
      ],
    }).catch(() => {
      this.retry = undefined;
    });
  }

  private ready(): Promise<NavStack> {
    const stack = this.stack;
    if (stack) return Promise.resolve(stack);
    return new Promise((resolve) => this.pending.push(() => resolve(this.stack!)));
  }
}
