import { DestroyRef, Injectable, inject } from '@angular/core';

/** The element of the text-less loading overlay; it is drawn by `styles.scss`. */
export const BUSY_OVERLAY = 'app-busy-overlay';

/** The eight strokes of the iOS spinner, each fading a little after the one before it. */
const STROKES = Array.from({ length: 8 }, (_, i) => ({
  rotate: 45 * i + (i < 4 ? 180 : -180),
  delay: 125 * i - 1000,
}));

const SPINNER = STROKES.map(
  (s) =>
    `<svg viewBox="0 0 64 64" style="transform: rotate(${s.rotate}deg); animation-delay: ${s.delay}ms">` +
    '<line transform="translate(32,32)" y1="14" y2="26" /></svg>',
).join('');

function build(): HTMLElement {
  const el = document.createElement(BUSY_OVERLAY);
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.tabIndex = -1;
  el.innerHTML = `<div class="backdrop"></div><div class="wrapper"><div class="spinner" aria-hidden="true">${SPINNER}</div></div>`;
  // Modal for the keyboard too: focus stays on the overlay while it is up.
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') e.preventDefault();
  });
  return el;
}

/**
 * The loading overlay without text: the launch's, and a screen's while it loads. It draws
 * as the overlay with a text does (a spinner on the dimmed screen, modal), without the
 * overlay machinery (element loading, controller, animations) that a spinner shown for a
 * moment has no use for: it is up from the call that shows it, in the same turn, and gone
 * with the call that hides it. One element serves everyone who holds it up, so the launch
 * handing over to a screen still loading shows one spinner throughout.
 */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly holders = new Set<object>();
  private el?: HTMLElement;
  private returnFocus: Element | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.holders.clear();
      this.update();
    });
  }

  /** Puts the overlay up for `holder`; it stays while anyone holds it. */
  show(holder: object): void {
    this.holders.add(holder);
    this.update();
  }

  /** Lets go of the overlay for `holder`; nothing happens for one that did not hold it. */
  hide(holder: object): void {
    if (this.holders.delete(holder)) this.update();
  }

  private update(): void {
    if (this.holders.size > 0 && !this.el) {
      this.returnFocus = document.activeElement;
      const el = build();
      this.el = el;
      document.body.append(el);
      // Focused before the next frame is drawn, not at once: a focus lays the page out, and
      // the overlay is usually put up while a screen is still being built under it.
      requestAnimationFrame(() => {
        if (this.el === el) el.focus({ preventScroll: true });
      });
    } else if (this.holders.size === 0 && this.el) {
      const hadFocus = this.el.contains(document.activeElement);
      this.el.remove();
      this.el = undefined;
      const back = this.returnFocus;
      this.returnFocus = null;
      if (hadFocus && back instanceof HTMLElement && back.isConnected && back !== document.body) {
        back.focus({ preventScroll: true });
      }
    }
  }
}
