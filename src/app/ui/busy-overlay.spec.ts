/*
 * Checks the overlay service against the real document: who holds it up, how it takes and returns
 * focus, and its removal with the injector. Holders are plain objects told apart by identity.
 * Resetting the test module after each test destroys the service, whose destroy hook takes down an
 * overlay still up.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { BusyOverlay } from './busy-overlay';

describe('BusyOverlay', () => {
  const overlays = () => document.querySelectorAll<HTMLElement>('app-busy-overlay');
  afterEach(() => TestBed.resetTestingModule());

  it('stays up while anyone holds it, as one element for all of them', () => {
    const busy = TestBed.inject(BusyOverlay);
    const launch = {};
    const screen = {};
    busy.show(launch);
    busy.show(screen);
    expect(overlays().length).toBe(1);
    const el = overlays()[0];
    busy.hide(launch);
    busy.hide({});
    expect([...overlays()]).toEqual([el]);
    // A second show for the same holder counts once, as holders form a set, so the single hide
    // below is enough.
    busy.show(screen);
    busy.hide(screen);
    expect(overlays().length).toBe(0);
  });

  it('is modal: covers the screen, keeps the focus while up and gives it back after', async () => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    const busy = TestBed.inject(BusyOverlay);
    const holder = {};
    busy.show(holder);
    const el = overlays()[0];
    expect(el.getAttribute('aria-modal')).toBe('true');
    // The overlay takes focus in a frame callback queued by show; this one is queued later, so it
    // runs after it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(el);
    expect(el.contains(document.elementFromPoint(innerWidth / 2, innerHeight / 2))).toBe(true);
    expect(el.contains(document.elementFromPoint(1, innerHeight - 1))).toBe(true);
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    el.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    busy.hide(holder);
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it('leaves nothing behind when the app goes', () => {
    TestBed.inject(BusyOverlay).show({});
    expect(overlays().length).toBe(1);
    TestBed.resetTestingModule();
    expect(overlays().length).toBe(0);
  });
});
