import { Injectable, signal } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { whenSettled } from './idle';

/**
 * The side menu's state for the screens: whether it may be swiped open and whether it is
 * to be built. The menu is built once a signed-in screen is up and the page is idle, or at
 * the first tap of its button if that comes sooner; the screens a guest sees before
 * signing in have no menu and do not pay for one.
 */
@Injectable({ providedIn: 'root' })
export class AppMenu {
  /** Whether a swipe from the screen's edge may open the menu; the root applies it. */
  readonly swipe = signal(true);
  /** Whether the menu element and its contents are to be built. */
  readonly wanted = signal(false);

  private loading?: Promise<void>;
  private idle = false;

  /** Builds the menu, once its element is loaded; it stays from then on. */
  want(): Promise<void> {
    this.loading ??= import('@ionic/core/components/ion-menu.js').then(
      async (m) => {
        m.defineCustomElement();
        this.wanted.set(true);
        await this.built();
      },
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  /** Builds the menu if it is not there yet, then opens it. */
  async open(): Promise<void> {
    await this.want();
    await menuController.open();
  }

  /** Waits for the menu element, which appears with the root's next change detection. */
  private async built(): Promise<void> {
    for (let frame = 0; !document.querySelector('ion-menu') && frame < 60; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }

  /**
   * Builds the menu once the page has nothing else to do, after the screen now opening: not
   * while a loading overlay is up, which means that screen is still loading (and the menu
   * could not be reached through the overlay anyway).
   */
  wantWhenIdle(): void {
    if (this.idle || this.loading) return;
    this.idle = true;
    whenSettled(() => void this.want().catch(() => undefined));
  }

  /** Allows or forbids opening the menu by a swipe. */
  setSwipe(enabled: boolean): void {
    this.swipe.set(enabled);
  }
}
