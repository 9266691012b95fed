import { Injectable, inject } from '@angular/core';
import { BackButton } from '../platform/back-button';
import { Navigation } from './navigation';
import { BUSY_OVERLAY } from './ui/busy-overlay';

const OVERLAYS = `ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading, ${BUSY_OVERLAY}`;
/** Overlays that only say the app is busy: back waits for them as a tap would. */
const BUSY = new Set(['ION-LOADING', BUSY_OVERLAY.toUpperCase()]);

type Overlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The overlay shown on top, if any. */
function topOverlay(): Overlay | null {
  const shown = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (o) => !o.classList.contains('overlay-hidden'),
  );
  return shown.at(-1) ?? null;
}

/**
 * The phone's back button: it closes an open alert (as a tap outside it would), else the
 * side menu, else pops a pushed screen; on a section's root screen it leaves the app. While
 * a loading overlay is up it does nothing, as a tap would not get through either.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly button = inject(BackButton);
  private readonly nav = inject(Navigation);
  private busy = false;

  async start(): Promise<void> {
    if (!this.button.isAvailable()) return;
    await this.button.listen(() => void this.onBack());
  }

  async onBack(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.step();
    } catch {
      // Nothing to report: the guest can press again.
    } finally {
      this.busy = false;
    }
  }

  private async step(): Promise<void> {
    const overlay = topOverlay();
    if (overlay) {
      if (BUSY.has(overlay.tagName) || overlay.backdropDismiss === false) return;
      await overlay.dismiss(undefined, 'backdrop');
      return;
    }
    const menu = document.querySelector<HTMLIonMenuElement>('ion-menu');
    if (menu && (await menu.isOpen())) {
      await menu.close();
      return;
    }
    if (await this.nav.canGoBack()) {
      await this.nav.pop();
      return;
    }
    await this.button.leaveApp();
  }
}
