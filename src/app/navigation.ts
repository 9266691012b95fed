import { Injectable, Type } from '@angular/core';
import type { NavOptions } from '@ionic/core/components';
import { SCREENS, ScreenName } from './screens';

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
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private stack?: NavStack;
  private pending: (() => void)[] = [];
  private rootSeq = 0;

  /** Called by the root component once its `ion-nav` exists. */
  attach(stack: NavStack): void {
    this.stack = stack;
    const waiting = this.pending;
    this.pending = [];
    waiting.forEach((go) => go());
  }

  async setRoot(name: ScreenName, params: object = {}, opts: NavOptions = {}): Promise<void> {
    const seq = ++this.rootSeq;
    const component = await this.load(name);
    const stack = await this.ready();
    if (seq !== this.rootSeq) return;
    await stack.setRoot(component, params, opts);
  }

  async push(name: ScreenName, params: object = {}, opts: NavOptions = {}): Promise<void> {
    const component = await this.load(name);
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

  private load(name: ScreenName): Promise<Type<unknown>> {
    const loader = SCREENS[name];
    if (!loader) return Promise.reject(new Error(`Unknown screen ${name}`));
    return loader();
  }

  private ready(): Promise<NavStack> {
    const stack = this.stack;
    if (stack) return Promise.resolve(stack);
    return new Promise((resolve) => this.pending.push(() => resolve(this.stack!)));
  }
}
