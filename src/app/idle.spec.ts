/*
 * Checks when `whenSettled` runs its work, with idle periods and animation frames replaced so that
 * the test decides when each one comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenSettled } from './idle';

describe('whenSettled', () => {
  // Also removes an overlay left behind by a test that failed midway.
  afterEach(() => {
    vi.restoreAllMocks();
    document.querySelectorAll('app-busy-overlay').forEach((el) => el.remove());
  });

  it('runs the work only once a frame has been drawn after the overlays went away', async () => {
    // Idle periods come at once; frames only when the test lets one come.
    vi.spyOn(window, 'requestIdleCallback').mockImplementation((run) =>
      Number(setTimeout(() => run({ didTimeout: false, timeRemaining: () => 50 }), 0)),
    );
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are only queued; `push` returns the new length, which serves as the numeric
    // handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    const pass = () => new Promise((resolve) => setTimeout(resolve, 20));
    const overlay = document.body.appendChild(document.createElement('app-busy-overlay'));
    const work = vi.fn();

    whenSettled(work);
    await pass();
    expect(work).not.toHaveBeenCalled();
    overlay.remove();
    await pass();
    // The screen under the overlay has not been drawn yet.
    expect(work).not.toHaveBeenCalled();
    // `splice(0)` empties the queue before running it, so a callback that asks for another frame
    // waits for a later round.
    frames.splice(0).forEach((run) => run(performance.now()));
    await pass();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
