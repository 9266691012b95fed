/*
 * Checks the rules by which a door judges passes on its own and later comes to agree with the
 * server. A book gets a key-value store and a function that supplies an id; it takes a guest list,
 * gives a verdict for each read and queues the reads that carry a code in `pending`, until
 * `settle` brings the server's answers. Where a reload is tested, a second book is built on the
 * same storage with a different id source, so what it knows must come from storage. Times are
 * passed in as plain numbers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { forgetDoorList, type BookStorage } from '../../console/src/app/door-storage';
import { DoorBook, codeIn, type DoorList } from '../../console/src/pages/puerta/door-book';

// The door page's offline book runs in the browser; its rules are plain code, checked here.

const sig = 'A'.repeat(43);
const ANA = `E1-S10-M4-R123456785.${sig}`;
const BRUNO = `E1-S11-M4-R111111111.${sig}`;
const FREED = `E1-S12-M5-R16666666K.${sig}`;
/**
 * In neither `codes` nor `freed` of the list below, which is what makes its verdict `unknown`.
 */
const LATER = `E1-S13-M6-R155555556.${sig}`;

/**
 * Exposes `data` beside the storage methods so that a test can search all that was stored. A
 * missing key gives null, as browser storage does.
 */
function memory(): BookStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * `firstAt` tells whether the guest is in: null means still to come, a time means that another
 * door let them in then.
 */
const guest = (code: string, name: string, firstAt: number | null = null) => ({
  code,
  name,
  table: 4,
  vegetarian: false,
  firstAt,
  firstDoor: firstAt === null ? null : 'puerta-otra',
});

/**
 * One guest to come, one inside since 500 and one freed seat, with counts that agree. The list's
 * `at` is the server's time and comes back as `after` in reads queued later.
 */
const list = (over: Partial<DoorList> = {}): DoorList => ({
  at: 1000,
  cursor: 7,
  full: true,
  codes: [guest(ANA, 'Ana Rojas'), guest(BRUNO, 'Bruno Díaz', 500)],
  freed: [FREED],
  counts: { inside: 1, expected: 2, toCome: 1, manual: 0 },
  doubles: [],
  ...over,
});

const pass = (code: string) => `Fiesta\nMesa 4\nAna Rojas\nRUT 12.345.678-5\n${code}`;

describe("the door's offline book", () => {
  it('finds the check-in code among the lines of a pass', () => {
    assert.equal(codeIn(pass(ANA)), ANA);
    assert.equal(codeIn(`Fiesta<line-break>${ANA}`), ANA);
    assert.equal(codeIn('Fiesta\nMesa 4'), null);
    // The code must end with its signature: with one letter too many, nothing is found.
    assert.equal(codeIn(`${ANA}x`), null);
  });

  it('judges reads from the list: first, second, entered elsewhere, freed, unknown, no pass', () => {
    const book = new DoorBook(memory(), () => 'abcdef123456');
    book.take(list());
    // The order matters, as Ana's first read is what makes her next one a double. Bruno is a
    // double at once, because the list has him inside since 500.
    const cases: [string, string, number, string][] = [
      ['a first entry', pass(ANA), 2000, 'first'],
      ['the same pass again', pass(ANA), 3000, 'double'],
      ['a pass another door let in', pass(BRUNO), 2500, 'double'],
      ['a freed seat', pass(FREED), 2600, 'freed'],
      ['a reservation newer than the list', pass(LATER), 2700, 'unknown'],
      ['text that is no pass', 'hola', 2800, 'forged'],
    ];
    for (const [name, text, at, verdict] of cases)
      assert.equal(book.read(text, name, at).verdict, verdict, name);
    // A double reports the first entry, so a read at 4000 still answers 2000.
    assert.equal(book.read(pass(ANA), 'x', 4000).firstAt, 2000);
    // Ana alone moves the count from 1 to 2; repeated, freed and unknown reads add nobody.
    assert.deepEqual(book.counts(), { inside: 2, toCome: 0 });
    assert.equal(
      book.pending.length,
      6,
      'every read of a pass is sent, a text that is none is not',
    );
  });

  it('keeps its list, its reads and its door id through a reload without network', () => {
    const storage = memory();
    const first = new DoorBook(storage, () => 'abcdef123456');
    first.take(list());
    first.read(pass(ANA), 'r1', 2000);
    const reloaded = new DoorBook(storage, () => 'zzzzzzzzzzzz');
    assert.equal(reloaded.doorId, first.doorId);
    assert.deepEqual(reloaded.pending, [{ id: 'r1', code: ANA, at: 2000, after: 1000 }]);
    assert.equal(reloaded.read(pass(ANA), 'r2', 5000).verdict, 'double');
    // A fresh list from before the reads reached the server still counts this door's reads.
    reloaded.take(list({ at: 6000 }));
    // The new list still says one inside and one to come. Ana's queued read is added on top: 1 + 1
    // inside, 1 - 1 to come.
    assert.deepEqual(reloaded.counts(), { inside: 2, toCome: 0 });
  });

  it('forgets the guest list at sign-out and keeps the reads still to be sent', () => {
    const storage = memory();
    const book = new DoorBook(storage, () => 'abcdef123456');
    book.take(list());
    book.read(pass(ANA), 'r1', 2000);
    forgetDoorList(storage);
    // Searches every stored value instead of one key, so the name may not linger anywhere.
    assert.ok(![...storage.data.values()].some((v) => v.includes('Ana Rojas')));
    const after = new DoorBook(storage, () => 'zzzzzzzzzzzz');
    assert.equal(after.doorId, book.doorId);
    assert.deepEqual(after.pending, [{ id: 'r1', code: ANA, at: 2000, after: 1000 }]);
  });

  it("takes the server's word: an earlier read at another door becomes the first entry", () => {
    const book = new DoorBook(memory(), () => 'abcdef123456');
    book.take(list());
    book.read(pass(ANA), 'r1', 2000);
    const sent = [...book.pending];
    // The server puts Ana's entry at 1500 at another door, before this door's 2000. The read
    // leaves the queue, and the earlier time and door are reported from then on.
    book.settle(sent, [
      {
        id: 'r1',
        verdict: 'double',
        name: 'Ana Rojas',
        at: 2000,
        firstAt: 1500,
        firstDoor: 'puerta-b',
      },
    ]);
    assert.equal(book.pending.length, 0);
    const again = book.read(pass(ANA), 'r2', 9000);
    assert.deepEqual([again.verdict, again.firstAt, again.firstDoor], ['double', 1500, 'puerta-b']);
  });

  it("dates each read after the server's time of its list or of its last sync, whatever its clock", () => {
    const book = new DoorBook(memory(), () => 'abcdef123456');
    book.read(pass(ANA), 'r0', 5);
    book.take(list({ at: 1_000_000 }));
    book.read(pass(ANA), 'r1', 5);
    // There are no results here, so both reads stay queued; only the server's time moves on, to
    // 2,000,000.
    book.settle([...book.pending], [], 2_000_000);
    book.read(pass(BRUNO), 'r2', 6);
    // `at` keeps the door's own clock, however far off. `after` is the server time known at the
    // moment of the read, so a read before the first list has none.
    assert.deepEqual(
      book.pending.map((q) => [q.id, q.at, q.after]),
      [
        ['r0', 5, undefined],
        ['r1', 5, 1_000_000],
        ['r2', 6, 2_000_000],
      ],
    );
  });

  it('finds a guest by name without accents or by RUT as typed, and lets them in by hand', () => {
    const storage = memory();
    const book = new DoorBook(storage, () => 'abcdef123456');
    book.take(list({ codes: [guest(ANA, 'Ana Rojas'), guest(BRUNO, 'Bruno Yáñez Peña', 500)] }));
    // Each word must match, in either order, so `rojas díaz` finds nobody. A RUT matches with dots
    // and dash or by its first digits alone, and a single letter is too short to search.
    const cases: [string, string[]][] = [
      ['yanez', ['Bruno Yáñez Peña']],
      ['PENA bruno', ['Bruno Yáñez Peña']],
      ['12.345.678-5', ['Ana Rojas']],
      ['12345', ['Ana Rojas']],
      ['a', []],
      ['rojas díaz', []],
    ];
    for (const [query, names] of cases)
      assert.deepEqual(
        book.find(query).map((g) => g.name),
        names,
        query,
      );
    assert.equal(book.find('bruno')[0].inside, true);

    book.rename('  Entrada norte ');
    // A hand entry goes by the code that `find` returned and is queued like a read, with `manual`
    // added.
    const reading = book.letIn(book.find('ana')[0].code, 'm1', 2000);
    assert.deepEqual([reading.verdict, reading.name], ['first', 'Ana Rojas']);
    assert.deepEqual(book.pending, [{ id: 'm1', code: ANA, at: 2000, after: 1000, manual: true }]);
    assert.deepEqual(book.counts(), { inside: 2, toCome: 0 });
    const reloaded = new DoorBook(storage, () => 'zzzzzzzzzzzz');
    assert.equal(reloaded.label, 'Entrada norte');
    // The guest's first door is given by the label, not by the door id.
    assert.equal(reloaded.find('ana')[0].firstDoor, 'Entrada norte');
    // An empty name takes the label away, and the door id is shown in its place.
    reloaded.rename('');
    assert.equal(reloaded.label, reloaded.doorId);
  });
});
