import { BUSY_OVERLAY } from './ui/busy-overlay';

/** Overlays that cover a screen while it loads. */
export const BUSY_OVERLAYS = `ion-loading, ${BUSY_OVERLAY}`;

const later = (run: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 1500 })
    : setTimeout(run, 200);

/** The longest wait for a frame: a page in the background draws none. */
const FRAME_WAIT_MS = 1000;

/**
 * Runs `run` once the next frame has been drawn: a task queued from that frame's animation
 * callbacks runs after its style, layout and paint.
 */
function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FRAME_WAIT_MS);
}

/**
 * Runs `work` once the page has nothing else to do and no loading overlay is up (a screen
 * still loading), and the screen now opening has been drawn without its overlay, so that
 * work a screen may want later (the side menu, elements loaded ahead) does not hold up the
 * one opening now, nor the frame that shows it.
 */
export function whenSettled(work: () => void): void {
  let waits = 0;
  const attempt = () => {
    if (document.querySelector(BUSY_OVERLAYS) && ++waits < 20) later(attempt);
    else afterNextPaint(() => later(work));
  };
  later(attempt);
}
