import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular';

/**
 * The side menu's state for the screens: whether it may be swiped open (the menu element
 * is bound to it) and whether its contents are to be built.
 */
@Injectable({ providedIn: 'root' })
export class AppMenu {
  private readonly menu = inject(MenuController);
  /** Whether a swipe from the screen's edge may open the menu. */
  readonly swipe = signal(true);
  /** Whether the menu's contents are to be built: set once the first screen is up. */
  readonly wanted = signal(false);

  /** Allows or forbids opening the menu by a swipe. */
  setSwipe(enabled: boolean): void {
    this.swipe.set(enabled);
    void this.menu.swipeGesture(enabled);
  }
}
