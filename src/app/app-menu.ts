import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular';

/**
 * The side menu's state for the screens. The menu element is only created once the first
 * screen is up; what the screens set before that (the swipe, a tap on the menu button) is
 * kept here and taken over by the menu when it appears.
 */
@Injectable({ providedIn: 'root' })
export class AppMenu {
  private readonly menu = inject(MenuController);
  /** Whether a swipe from the screen's edge may open the menu. */
  readonly swipe = signal(true);
  /** Whether the menu is to be built: set once the first screen is up, or on demand. */
  readonly wanted = signal(false);
  private openOnceBuilt = false;

  /** Allows or forbids opening the menu by a swipe, now or as soon as it exists. */
  setSwipe(enabled: boolean): void {
    this.swipe.set(enabled);
    void this.menu.swipeGesture(enabled);
  }

  /** The menu button was tapped: with no menu yet, it is built at once and then opened. */
  buttonTapped(): void {
    if (document.querySelector('ion-menu')) return;
    this.openOnceBuilt = true;
    this.wanted.set(true);
  }

  /** Called by the menu once it is in the page. */
  built(): void {
    if (!this.openOnceBuilt) return;
    this.openOnceBuilt = false;
    void this.menu.open().catch(() => undefined);
  }
}
