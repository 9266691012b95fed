/*
 * Checks how LiveChanges shares, closes and reopens its stream, and how `coalesced` merges
 * repeated requests. StandInStream takes the place of EventSource, so the tests decide when a
 * connection opens, sends or is refused, and then count the calls each watcher received.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInStream } from '../testing/stand-in-stream';
import { LiveChanges, coalesced } from './live-changes';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LiveChanges', () => {
  let live: LiveChanges;

  beforeEach(() => {
    // The list of opened streams is shared by the tests; emptied, index 0 is the current test's
    // first stream.
    StandInStream.opened = [];
    // Stubbed before any watch, because the first watch builds the EventSource at once.
    vi.stubGlobal('EventSource', StandInStream);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    live = TestBed.inject(LiveChanges);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shares one stream: each topic refetches its own sections, every (re)connection all', async () => {
    const desk = vi.fn();
    const inbox = vi.fn();
    const stopDesk = live.watch('reservas', desk);
    const stopInbox = live.watch('ayuda', inbox);
    expect(StandInStream.opened.map((s) => s.url)).toEqual(['/api/consola/cambios/eventos']);
    const stream = StandInStream.opened[0];

    stream.open();
    // A watcher's run clears its `running` mark only after a promise callback; without this pause
    // the next message would be held back as a repeat.
    await settle();
    expect([desk.mock.calls.length, inbox.mock.calls.length]).toEqual([1, 1]);
    expect(live.live()).toBe(true);

    stream.send('reservas');
    stream.send('encuestas');
    await settle();
    // 'reservas' adds one call to the desk; 'encuestas' has no watcher here, so the inbox stays at
    // 1.
    expect([desk.mock.calls.length, inbox.mock.calls.length]).toEqual([2, 1]);

    stopDesk();
    expect(stream.readyState).toBe(StandInStream.OPEN);
    stopInbox();
    expect(stream.readyState, 'closed once nothing watches').toBe(StandInStream.CLOSED);
  });

  it('tries a refused stream again later, fetching at once meanwhile', async () => {
    vi.useFakeTimers();
    const desk = vi.fn();
    const stop = live.watch('reservas', desk);
    StandInStream.opened[0].refuse();
    await vi.advanceTimersByTimeAsync(0);
    expect(desk).toHaveBeenCalledTimes(1);
    expect(live.live()).toBe(false);
    // Exactly RECONNECT_MS: the waiting timer fires and a second stream is built.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(StandInStream.opened).toHaveLength(2);
    StandInStream.opened[1].open();
    await vi.advanceTimersByTimeAsync(0);
    expect(desk).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe('coalesced', () => {
  // The first ask starts the run at once; the other three only set `again`, which buys a single
  // further run.
  it('runs once more after the run in progress, however often it was asked meanwhile', async () => {
    // Each run replaces `finish` with its own resolver, so the second call below ends the second
    // run.
    let finish = () => {};
    const run = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const ask = coalesced(run);
    ask();
    ask();
    ask();
    ask();
    expect(run).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    expect(run).toHaveBeenCalledTimes(2);
    finish();
    await settle();
    expect(run).toHaveBeenCalledTimes(2);
  });
});
