import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AppUpdate } from './app-update';

describe('AppUpdate', () => {
  it('offers a new version only once it is ready in the cache, and forgets the offer when dismissed', () => {
    const versionUpdates = new Subject<VersionEvent>();
    const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled: true, versionUpdates, unrecoverable } },
      ],
    });
    const update = TestBed.inject(AppUpdate);
    // Must come before the first event: a Subject does not replay earlier events to a late
    // subscriber.
    update.watch();
    const version = { hash: 'b' };
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    expect(update.ready()).toBe(false);
    versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'x' });
    expect(update.ready()).toBe(false);
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: version,
    });
    expect(update.ready()).toBe(true);
    update.dismiss();
    expect(update.ready()).toBe(false);
    // The offer was dismissed just above, so a true value now can only come from this stream.
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'cache gone' });
    expect(update.ready()).toBe(true);
  });

  it('does nothing where the worker is off (the phone build, development)', () => {
    TestBed.configureTestingModule({ providers: [] });
    const update = TestBed.inject(AppUpdate);
    // Must return without throwing when there is no enabled SwUpdate to subscribe to.
    update.watch();
    expect(update.ready()).toBe(false);
  });
});
