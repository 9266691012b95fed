import { BUSY_OVERLAY } from './ui/busy-overlay';

/** Overlays that cover a screen while it loads. */
export const BUSY_OVERLAYS = `ion-loading, ${BUSY_OVERLAY}`;

const later = (run: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 1500 })
    : setTimeout(run, 200);

/**
 * Runs `work` once the page has nothing else to do and no loading overlay is up (a screen
 * still loading), so that work a screen may want later does not hold up the one opening now.
 */
export function whenSettled(work: () => void): void {
  let waits = 0;
  const attempt = () => {
    if (document.querySelector(BUSY_OVERLAYS) && ++waits < 20) later(attempt);
    else work();
  };
  later(attempt);
}
