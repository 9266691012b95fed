/*
 * Checks the order in which `Slideshow` hands out photos, with plain objects and no page or
 * server. Each test builds its own show, feeds it through `load`, `add` and `remove`, and reads it
 * with `next`, which moves the show on at each call.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Slideshow, type PanelPhoto } from '../../console/src/pages/panel/slideshow';

const photo = (id: number): PanelPhoto => ({
  id,
  url: `/media/photos/${id}.jpg`,
  message: `foto ${id}`,
  firstName: 'Ana',
  createdAt: id,
});
/**
 * Advances the show by `n` steps, so a later call goes on from there; null marks a step with no
 * photo to show.
 */
const ids = (show: Slideshow, n: number) =>
  Array.from({ length: n }, () => show.next()?.id ?? null);

// The screen panel's order of photos (the page itself runs in the console's journey).
describe('screen panel: order of the slideshow', () => {
  it('goes round the loaded photos newest first, and shows arrivals first, the newest of them first', () => {
    const show = new Slideshow();
    show.load([photo(1), photo(3), photo(2)], null);
    assert.deepEqual(ids(show, 4), [3, 2, 1, 3]);
    show.add(photo(4));
    show.add(photo(5));
    // after the arrivals the round goes on from the older of them
    assert.deepEqual(ids(show, 5), [5, 4, 3, 2, 1]);
  });

  it('takes a hidden photo out of the round and out of the waiting arrivals', () => {
    const show = new Slideshow();
    show.load([photo(1), photo(2)], null);
    show.add(photo(3));
    show.remove(3);
    show.remove(1);
    assert.equal(show.hasWaiting, false);
    // Only photo 2 is left, so the round repeats it rather than stopping.
    assert.deepEqual(ids(show, 2), [2, 2]);
    show.remove(2);
    assert.equal(show.next(), null);
  });

  it('after a reconnection, shows first what was posted while it was away, even from nothing', () => {
    const show = new Slideshow();
    show.load([], null);
    assert.equal(show.next(), null);
    show.load([photo(8), photo(7)], null);
    assert.equal(show.hasWaiting, true);
    assert.deepEqual(ids(show, 3), [8, 7, 8]);
    // the photo on screen is not repeated as an arrival
    show.load([photo(9), photo(8), photo(7)], photo(9));
    // Photo 9 is new to the show, but it is also given as the photo on screen, so nothing is left
    // waiting.
    assert.equal(show.hasWaiting, false);
  });

  it('keeps at most 40 photos whatever arrives', () => {
    const show = new Slideshow();
    show.load([], null);
    for (let id = 1; id <= 500; id++) show.add(photo(id));
    // Of ids 1 to 500 the newest 40 stay, 461 to 500, so 460 is the first one missing and the 41st
    // step is back at 500.
    assert.equal(show.size, 40);
    const shown = ids(show, 41);
    assert.deepEqual(shown.slice(0, 3), [500, 499, 498]);
    assert.equal(shown[40], 500, 'the round starts over from the newest');
    assert.ok(!shown.includes(460));
  });
});
