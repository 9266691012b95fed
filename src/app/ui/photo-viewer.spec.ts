/*
 * Opens the photo viewer through its service in a real modal and drives it as a user would, with
 * clicks, history and synthetic touches. The pictures are data URLs, so no network is needed.
 * Touch events are dispatched synchronously and the viewer writes its transform in the same call,
 * so the zoom test reads the style straight after each touch. Cleanup restores the sharing
 * function and removes modals left by a failed test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoViewer } from '../../platform/photo-viewer';
import { setUpTestBed, sleep, waitFor } from '../../testing/app-harness';

function picture(): string {
  const c = document.createElement('canvas');
  c.width = 400;
  c.height = 300;
  const g = c.getContext('2d')!;
  g.fillStyle = '#0b1f4b';
  g.fillRect(0, 0, 400, 300);
  return c.toDataURL('image/png');
}

/** Synthetic touch pointers on an element. */
function touch(el: Element, type: string, id: number, x: number, y: number): void {
  el.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      bubbles: true,
      isPrimary: id === 1,
    }),
  );
}

/**
 * Resolves once the modal is up, not when it closes. The closing promise is handed back inside an
 * object because an async function returning it directly would wait for it. Without a share
 * argument the option is left out altogether, which exercises its default.
 */
async function openViewer(title: string, share?: boolean) {
  const url = picture();
  const closed = TestBed.inject(PhotoViewer).show(url, title, share === undefined ? {} : { share });
  let done = false;
  void closed.then(() => (done = true));
  const modal = await waitFor(() => document.querySelector<HTMLElement>('ion-modal.photo-viewer'));
  const viewer = await waitFor(() => modal.querySelector<HTMLElement>('app-photo-viewer'));
  await waitFor(
    () => modal.classList.contains('show-modal') || !modal.classList.contains('overlay-hidden'),
  );
  return { url, closed, modal, viewer, isDone: () => done };
}

/**
 * Defines an own property on navigator; it must be configurable so that it can be redefined by the
 * next call and deleted in the cleanup.
 */
function setShare(fn: ((data: ShareData) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'share', { value: fn, configurable: true, writable: true });
}

describe('PhotoViewer', () => {
  const hadShare = 'share' in navigator;
  const originalShare = navigator.share;

  beforeEach(() => setUpTestBed());
  afterEach(async () => {
    // Where the browser has no sharing, setting undefined would still leave the property present,
    // so it is deleted instead.
    if (hadShare) setShare(originalShare);
    else delete (navigator as { share?: unknown }).share;
    for (const m of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) {
      await m.dismiss().catch(() => undefined);
      m.remove();
    }
  });

  it('shows the title and the picture full screen, without sharing unless asked, and closes by its button', async () => {
    // The device can share here, so the missing button below comes from the option being left out.
    setShare(vi.fn(() => Promise.resolve()));
    const depth = history.length;
    const v = await openViewer('1577836800000');
    expect(v.viewer.querySelector('.title')?.textContent).toBe('1577836800000');
    const img = v.viewer.querySelector<HTMLImageElement>('img.photo')!;
    expect(img.src).toBe(v.url);
    expect(img.alt).toBe('1577836800000');
    expect(v.viewer.querySelector('.share')).toBeNull();
    const box = v.viewer.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([window.innerWidth, window.innerHeight]);
    // Opening adds one history entry. Going back does not shrink history.length, so the end of
    // this test looks at the state instead.
    expect(history.length).toBe(depth + 1);

    v.viewer.querySelector<HTMLElement>('button.close')!.click();
    await v.closed;
    expect(document.querySelector('ion-modal')).toBeNull();
    // The history entry the viewer added is gone again.
    await waitFor(() => !(history.state as { photoViewer?: string } | null)?.photoViewer);
  });

  it('offers sharing only when it is on and the device can share', async () => {
    const share = vi.fn((_: ShareData) => Promise.resolve());
    setShare(share);
    const on = await openViewer('Foto', true);
    const button = on.viewer.querySelector<HTMLElement>('button.share');
    expect(button).not.toBeNull();
    expect(button!.getAttribute('aria-label')).toBe('Compartir');
    button!.click();
    await waitFor(() => share.mock.calls.length === 1);
    expect(share).toHaveBeenCalledWith({ title: 'Foto', url: on.url });
    expect(on.isDone()).toBe(false);
    on.viewer.querySelector<HTMLElement>('button.close')!.click();
    await on.closed;

    // The option stays on while the device loses the ability, which covers the other half of the
    // condition.
    setShare(undefined);
    const off = await openViewer('Foto', true);
    expect(off.viewer.querySelector('.share')).toBeNull();
    off.viewer.querySelector<HTMLElement>('button.close')!.click();
    await off.closed;
  });

  it('closes on history back, as the back gesture does', async () => {
    const v = await openViewer('Plano');
    await sleep(50);
    history.back();
    await v.closed;
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('zooms by pinch about the fingers, never beyond 4 or below 1, and steps by double tap', async () => {
    const v = await openViewer('Plano');
    const stage = v.viewer.querySelector<HTMLElement>('.stage')!;
    const img = v.viewer.querySelector<HTMLElement>('img.photo')!;
    const r = stage.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;

    // Fingers 100 px apart about the centre, spread to 200 px: scale 2 about the centre.
    touch(stage, 'pointerdown', 1, cx - 50, cy);
    touch(stage, 'pointerdown', 2, cx + 50, cy);
    // Fingers move one at a time, so this passes through a distance of 150 px, scale 1.5, with the
    // centre 25 px to the left; the next move brings the centre back and the offset to 0.
    touch(stage, 'pointermove', 1, cx - 100, cy);
    touch(stage, 'pointermove', 2, cx + 100, cy);
    expect(img.style.transform).toBe('translate3d(0px, 0px, 0px) scale(2)');
    // Spread much further: capped at 4.
    touch(stage, 'pointermove', 2, cx + 900, cy);
    // The distance is now 1000 px against 100 at the start, a factor of 10 before the cap. The
    // centre has also moved 400 px, and the resulting offset depends on the stage's width, so only
    // the scale is compared.
    expect(img.style.transform).toContain('scale(4)');
    touch(stage, 'pointerup', 2, cx + 900, cy);
    touch(stage, 'pointerup', 1, cx - 100, cy);

    // Pinched together from scale 4: it stops at 1, back home.
    touch(stage, 'pointerdown', 1, cx - 100, cy);
    touch(stage, 'pointerdown', 2, cx + 100, cy);
    touch(stage, 'pointermove', 1, cx - 2, cy);
    // Distance 4 px against 200 gives 4 × 0.02 = 0.08, raised to 1. At scale 1 the allowed offset
    // is 0 and the transform is cleared.
    touch(stage, 'pointermove', 2, cx + 2, cy);
    expect(img.style.transform).toBe('');
    touch(stage, 'pointerup', 1, cx, cy);
    touch(stage, 'pointerup', 2, cx, cy);

    // A double tap zooms in at the tapped point; the next one goes back to the whole picture.
    const tap = () => {
      touch(stage, 'pointerdown', 1, cx + 40, cy);
      touch(stage, 'pointerup', 1, cx + 40, cy);
    };
    tap();
    tap();
    // The tap lands 40 px right of the centre, and 40 × (1 − 2.5) = −60 keeps that point under the
    // finger.
    expect(img.style.transform).toBe('translate3d(-60px, 0px, 0px) scale(2.5)');
    // Zoomed, one finger moves the picture, kept within its edges.
    touch(stage, 'pointerdown', 1, cx, cy);
    // Sideways the pan adds 30 to −60 and stays within bounds; 5000 px down overshoots and is cut
    // to the limit computed below, where 1.5 is the scale 2.5 less 1.
    touch(stage, 'pointermove', 1, cx + 30, cy + 5000);
    touch(stage, 'pointerup', 1, cx + 30, cy + 5000);
    const maxY = (1.5 * r.height) / 2;
    expect(img.style.transform).toBe(`translate3d(-30px, ${maxY}px, 0px) scale(2.5)`);
    // Outlasts the 300 ms double-tap window, so the first tap below cannot pair with an earlier
    // one.
    await sleep(DOUBLE_TAP_GAP);
    tap();
    tap();
    expect(img.style.transform).toBe('');

    v.viewer.querySelector<HTMLElement>('button.close')!.click();
    await v.closed;
  });
});

/**
 * Declared after its use, which works because the test body runs only once the module has been
 * evaluated.
 */
const DOUBLE_TAP_GAP = 350;
