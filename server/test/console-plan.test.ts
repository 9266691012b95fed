/*
 * Sends console requests as a signed-in organiser and checks their effect through the guest API,
 * the door's list, the audit log and the database. Each describe block starts one app that its
 * tests share, so edits made by one test are still there for the next, and the tests of the
 * reservations desk rely on running in order. The last test stands apart: it builds a SQLite file
 * at schema version 4, reopens it through openDatabase and checks what the migration did to the
 * seats.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SqliteSql } from '../src/db/sql';
import { openDatabase } from '../src/db/open';
import { migrate } from '../src/db/schema';
import { seedIfEmpty } from '../src/seed/seed';
import {
  ANA,
  CARLA,
  ELENA,
  call,
  chairsJson,
  emptyTable,
  signIn,
  snapshot,
  type TestApp,
  sqliteOnly,
} from './helpers';
import { ConsoleAgent, multipartFile, signedIn, startConsoleApp } from './console-helpers';

/**
 * Real JPEG bytes, sent below under various names and kinds. Since the content is valid, a refusal
 * of an upload that carries it must come from something else in the request.
 */
const JPEG = readFileSync(resolve(__dirname, '..', 'media', 'notices', 'menu.jpg'));

/**
 * x and y count cells from 0, so a table fits while x is below columns and y is below rows.
 * reserved is the number of seats taken, and the console refuses to cut chairs below it.
 */
interface PlanTable {
  id: number;
  number: number;
  x: number;
  y: number;
  chairs: number;
  managementId: number;
  hold: string;
  reserved: number;
}
interface Plan {
  columns: number;
  rows: number;
  reservationOpen: boolean;
  passOpen: boolean;
  layoutImage: string;
  closedImage: string;
  tables: PlanTable[];
}

/**
 * Builds the payload for a table from its current values plus the changes. Sending a's own values
 * with just x set to -1, for example, breaks one rule and leaves the others satisfied, so the
 * status can be pinned on that rule. id and reserved are left out: the id travels in the path.
 */
const body = (t: PlanTable, change: Partial<PlanTable> = {}) => {
  const n = { ...t, ...change };
  return {
    number: n.number,
    x: n.x,
    y: n.y,
    chairs: n.chairs,
    managementId: n.managementId,
    hold: n.hold,
  };
};

// The first test must leave the plan untouched. The second leaves a seated table moved and cut
// down to its seats, and a free one on hold, so later tests read the plan again instead of
// assuming the seeded one.
describe('console: floor plan editor', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  before(async () => {
    t = await startConsoleApp();
    agent = await signedIn(t.app);
  });
  after(() => t.close());

  // Asks the server on every call, so a comparison sees what was stored and not an earlier answer.
  const plan = async (): Promise<Plan> => (await agent.send('GET', 'plano')).json();
  // At least two seats are needed: with reserved at 2, one chair fewer is 1, which breaks only the
  // rule about seats (409). With reserved at 1 it would be 0 chairs, which is refused for another
  // reason (400).
  const seatedTable = async () => (await plan()).tables.find((x) => x.reserved >= 2)!;
  // Takes the newest entry by id, so it has to be called right after the change it checks, before
  // another request adds an entry.
  const lastAudit = async () =>
    (await t.app.sql
      .prepare('SELECT action, detail FROM audit_log ORDER BY id DESC LIMIT 1')
      .get()) as {
      action: string;
      detail: string;
    };

  it('refuses every change that breaks a rule, and writes nothing', async () => {
    const p = await plan();
    const seated = await seatedTable();
    // Two tables without seats: a is the one changed and b supplies a taken cell and a taken
    // number. With no seats at a, the rules about seated tables cannot be what refuses it.
    const [a, b] = p.tables.filter((x) => x.reserved === 0);
    // Taken once and compared after all the refusals, so a write by any one of them makes the
    // comparison fail.
    const before = await snapshot(t);
    const tables = JSON.stringify(p.tables);
    // Each case is a name, method, path, payload and expected status. 400 stands for a value that
    // is never acceptable or lies outside the grid, 409 for a clash with the tables or seats
    // already there, 404 for a table that does not exist. Cells count from 0, so x equal to
    // columns is the first one outside: with 10 columns the last valid x is 9. Numbers 998 and 999
    // keep the new tables from clashing by number as well.
    const cases: [string, 'POST' | 'PUT', string, unknown, number][] = [
      [
        'fewer chairs than seats',
        'PUT',
        `mesas/${seated.id}`,
        body(seated, { chairs: seated.reserved - 1 }),
        409,
      ],
      ['a move onto another table', 'PUT', `mesas/${a.id}`, body(a, { x: b.x, y: b.y }), 409],
      ['a new table on a taken cell', 'POST', 'mesas', body(a, { number: 999 }), 409],
      ['a number already used', 'PUT', `mesas/${a.id}`, body(a, { number: b.number }), 409],
      ['a column past the grid', 'PUT', `mesas/${a.id}`, body(a, { x: p.columns }), 400],
      ['a row past the grid', 'POST', 'mesas', body(a, { number: 998, x: 0, y: p.rows }), 400],
      ['a negative cell', 'PUT', `mesas/${a.id}`, body(a, { x: -1 }), 400],
      ['no chairs', 'PUT', `mesas/${a.id}`, body(a, { chairs: 0 }), 400],
      ['an unknown hold', 'PUT', `mesas/${a.id}`, body(a, { hold: 'reserved' }), 400],
      ['an unknown management', 'PUT', `mesas/${a.id}`, body(a, { managementId: 9999 }), 400],
      [
        'another management for a seated table',
        'PUT',
        `mesas/${seated.id}`,
        body(seated, { managementId: seated.managementId === 1 ? 2 : 1 }),
        409,
      ],
      ['a grid that drops a table', 'PUT', 'plano', { columns: 3, rows: p.rows }, 409],
      ['an empty grid', 'PUT', 'plano', { columns: 0, rows: 0 }, 400],
      ['an unknown table', 'PUT', 'mesas/99999', body(a), 404],
    ];
    // The payloads were all built from one reading of the plan. That works because each request is
    // refused, so the plan they were built from stays current.
    for (const [name, method, path, payload, status] of cases) {
      const res = await agent.send(method, path, payload);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.ok(typeof res.json().msg === 'string', name);
    }
    // Stands outside the table because it has no payload, but before the snapshot comparison,
    // which therefore covers it too.
    const gone = await agent.send('DELETE', `mesas/${seated.id}`);
    assert.equal(gone.statusCode, 409, 'a table with seats is not deleted');
    assert.deepEqual(await snapshot(t), before);
    // Comparing the text also checks the order in which the console lists the tables, besides
    // their values.
    assert.equal(JSON.stringify((await plan()).tables), tables);
  });

  it('moves, resizes and adds tables, and the guest plan shows them at once', async () => {
    const p = await plan();
    const seated = await seatedTable();
    const free = p.tables.find((x) => x.reserved === 0)!;
    // Cells are kept as text such as "3,0" because a Set compares objects by identity and would
    // never find an equal pair.
    const taken = new Set(p.tables.map((x) => `${x.x},${x.y}`));
    let spot = { x: 0, y: 0 };
    // Walks right along the top row to its first free cell: with 0,0 and 1,0 taken it stops at
    // 2,0. The grid's edge is not checked, so the plan needs a free cell in that row; otherwise
    // the move below would be refused as outside the grid.
    while (taken.has(`${spot.x},${spot.y}`)) spot = { x: spot.x + 1, y: spot.y };

    // Down to exactly its seats is allowed; so is a move of a seated table.
    const moved = await agent.send(
      'PUT',
      `mesas/${seated.id}`,
      body(seated, { chairs: seated.reserved, ...spot }),
    );
    assert.equal(moved.statusCode, 200, moved.body);
    // Read before the next edit, which would put its own entry on top.
    assert.equal((await lastAudit()).action, 'Mesa editada');
    const held = await agent.send('PUT', `mesas/${free.id}`, body(free, { hold: 'processing' }));
    assert.equal(held.statusCode, 200, held.body);
    const added = await agent.send('POST', 'mesas', {
      number: 777,
      x: p.columns + 1,
      y: 0,
      chairs: 6,
      managementId: await ELENA_MANAGEMENT(t),
      hold: 'open',
    });
    assert.equal(added.statusCode, 400, 'outside the grid before it grows');
    // Two more columns make the refused cell the last valid one: from 10 columns, x 11 is outside,
    // and after growing to 12 the columns run from 0 to 11. The same payload then succeeds.
    const grown = await agent.send('PUT', 'plano', { columns: p.columns + 2, rows: p.rows });
    assert.equal(grown.statusCode, 200, grown.body);
    const made = await agent.send('POST', 'mesas', {
      number: 777,
      x: p.columns + 1,
      y: 0,
      chairs: 6,
      managementId: await ELENA_MANAGEMENT(t),
      hold: 'open',
    });
    assert.equal(made.statusCode, 201, made.body);
    assert.equal((await lastAudit()).action, 'Mesa creada');

    const ana = await signIn(t.app, ANA);
    const grid = (await call(t.app, ana, 'GET', '/api/getGrid/1')).json().data;
    // The guest API gives the index of the last column, not the number of columns: 12 columns give
    // 11.
    assert.equal(grid.eje_x, p.columns + 1);
    // The guest's tables come as one object inside an array, so they are taken out as values and
    // then searched by id_mesa.
    const mesas = Object.values(grid.mesas[0]) as Record<string, number | string>[];
    const mesa = (id: number) => mesas.find((m) => m.id_mesa === id)!;
    assert.deepEqual([mesa(seated.id).x, mesa(seated.id).y], [spot.x, spot.y]);
    // Its chairs were cut to exactly its seats, so no chair is left and the guest sees it as
    // complete.
    assert.equal(mesa(seated.id).status, 'complete');
    // This table has no seats, so its status comes from the hold alone. The new table with hold
    // open appears as enabled.
    assert.equal(mesa(free.id).status, 'processing');
    assert.ok(
      mesas.some((m) => m.num_mesa === 777 && m.status === 'enabled' && m.total_chairs === 6),
    );

    // The new column is empty again: the grid may shrink back once the new table is gone.
    const id = (await plan()).tables.find((x) => x.number === 777)!.id;
    assert.equal((await agent.send('DELETE', `mesas/${id}`)).statusCode, 200);
    assert.equal(
      (await agent.send('PUT', 'plano', { columns: p.columns, rows: p.rows })).statusCode,
      200,
    );
  });

  it('switches reservations and passes, and the guest API follows', async () => {
    const ana = await signIn(t.app, ANA);
    const off = await agent.send('PUT', 'plano/interruptores', {
      reservationOpen: false,
      passOpen: false,
    });
    assert.equal(off.statusCode, 200);
    const status = (await call(t.app, ana, 'GET', '/api/getReservationStatus/1')).json().data;
    assert.equal(status.status, false);
    assert.equal(status.qr_status, false);
    // An empty table is chosen so that a shortage of chairs cannot explain the refusal below.
    const table = await emptyTable(t.app, await ELENA_MANAGEMENT(t));
    const refused = await call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairsJson([ANA.rut])}`,
    );
    assert.equal(refused.statusCode, 409);
    // Both switches go back on because the tests that follow use the same app.
    await agent.send('PUT', 'plano/interruptores', { reservationOpen: true, passOpen: true });
    assert.equal(
      (await call(t.app, ana, 'GET', '/api/getReservationStatus/1')).json().data.status,
      true,
    );
  });

  it('takes the two pictures checked by their bytes, whatever their name says', async () => {
    // Multipart bodies go through agent.raw, so the CSRF token is fetched and put in the headers
    // by hand, beside the ones the form needs.
    const upload = (kind: string, name: string, type: string, bytes: Buffer) =>
      agent.csrf().then((token) => {
        const form = multipartFile(name, type, bytes);
        return agent.raw({
          method: 'POST',
          url: `/api/consola/plano/imagen/${kind}`,
          headers: { ...form.headers, 'x-csrf-token': token },
          payload: form.payload,
        });
      });
    const before = await plan();
    // Name and declared type both say JPEG and only the bytes are SVG, so a 400 shows that the
    // content decides.
    const fake = await upload(
      'plano',
      'plano.jpg',
      'image/jpeg',
      Buffer.from('<svg onload=alert(1)>'),
    );
    assert.equal(fake.statusCode, 400);
    // Good bytes sent to a kind other than plano or cerrado: only the kind can be the reason for
    // this 400.
    assert.equal((await upload('otro', 'plano.jpg', 'image/jpeg', JPEG)).statusCode, 400);
    // The content type names no boundary, so the body cannot be split into parts. That has to end
    // as a 400 to the client, not as a server error.
    const broken = await agent.raw({
      method: 'POST',
      url: '/api/consola/plano/imagen/plano',
      headers: { 'content-type': 'multipart/form-data', 'x-csrf-token': await agent.csrf() },
      payload: 'no boundary at all',
    });
    assert.equal(broken.statusCode, 400, broken.body);
    // None of the three refused uploads may have replaced the picture in use.
    assert.equal((await plan()).layoutImage, before.layoutImage);

    // The reverse of the forged file: JPEG bytes under a PNG name and type are accepted and stored
    // as .jpg.
    const layout = await upload('plano', 'salon.png', 'image/png', JPEG);
    assert.equal(layout.statusCode, 200, layout.body);
    const first = layout.json().layoutImage as string;
    // The stored name is 24 hex digits after a fixed prefix and keeps nothing of the name that was
    // sent.
    assert.match(first, /^\/media\/plan\/up-[0-9a-f]{24}\.jpg$/);
    const closed = await upload('cerrado', 'cerrado.jpg', 'image/jpeg', JPEG);
    assert.match(closed.json().closedImage, /^\/media\/plan\/up-/);

    const ana = await signIn(t.app, ANA);
    const status = (await call(t.app, ana, 'GET', '/api/getReservationStatus/1')).json().data;
    // Only the end is compared, which allows the guest API to put something in front of the path.
    assert.ok(status.image.endsWith(first), status.image);
    // first begins with a slash, yet join still places it under the data folder. resolve would
    // treat it as an absolute path and leave that folder.
    const file = join(t.dataDir, first);
    assert.ok(existsSync(file));
    // A replaced upload is removed; the demo's own pictures never are.
    await upload('plano', 'salon2.jpg', 'image/jpeg', JPEG);
    assert.ok(!existsSync(file));
    assert.ok(existsSync(join(t.dataDir, 'media', 'plan', 'plano.jpg')));
  });

  it('needs a signed-in organiser and the CSRF token', async () => {
    const stranger = new ConsoleAgent(t.app);
    assert.equal((await stranger.send('GET', 'plano')).statusCode, 401);
    assert.equal((await stranger.send('GET', 'reservas')).statusCode, 401);
    // The current size is sent back, so the payload is valid and the missing token is the only
    // reason for the 403.
    const p = await plan();
    const res = await agent.send(
      'PUT',
      'plano',
      { columns: p.columns, rows: p.rows },
      { csrf: false },
    );
    assert.equal(res.statusCode, 403);
  });
});

/**
 * Reads the management from the database, so the tests depend on the guest's email and not on a
 * fixed number. As a function declaration it is hoisted and can be used in the block above.
 */
async function ELENA_MANAGEMENT(t: TestApp): Promise<number> {
  return (
    (await t.app.sql
      .prepare('SELECT management_id AS m FROM guest WHERE email = ?')
      .get(ELENA.email)) as {
      m: number;
    }
  ).m;
}

// One booking, made before the tests, serves both of them: the first reads it and the second frees
// it. In the other order the listing would no longer find the two seats it expects.
describe('console: reservations desk', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  // The clock the demo data is seeded at (not a whole second, as a clock rarely is); the
  // reservation below is made an hour later.
  const SEEDED_AT = Date.UTC(2026, 11, 23, 21, 0, 0, 456);
  // One hour and 123 ms after seeding, so it ends in 579 ms. A time cut to whole seconds would not
  // match it.
  const RESERVED_AT = SEEDED_AT + 3_600_000 + 123;
  // The app reads this variable through a closure, so assigning to it moves the app's time without
  // a restart.
  let clock = SEEDED_AT;
  before(async () => {
    t = await startConsoleApp({ now: () => clock });
    agent = await signedIn(t.app);
  });
  let booked: Awaited<ReturnType<typeof reserve>>;
  // Hooks run in the order they are declared, so the app is seeded at SEEDED_AT before the clock
  // moves on. reserve is a const defined further down; it can be called here because hooks run
  // only after the whole describe body has been evaluated.
  before(async () => {
    clock = RESERVED_AT;
    booked = await reserve();
  });
  after(() => t.close());

  interface Desk {
    tables: {
      id: number;
      number: number;
      seats: {
        id: number;
        rut: string;
        vegetarian: boolean;
        reservedBy: { email: string } | null;
        reservedAt: number;
      }[];
    }[];
    /**
     * The seated and vegetarian counts of these entries add up to the two totals below.
     */
    perManagement: { managementId: number; seated: number; vegetarian: number }[];
    seated: number;
    vegetarian: number;
  }
  const desk = async (): Promise<Desk> => (await agent.send('GET', 'reservas')).json();
  /** Whether the door's list takes a check-in code as a valid pass, and whether as freed. */
  const atTheDoor = async (code: string) => {
    const list = (await agent.send('GET', 'puerta')).json() as {
      codes: { code: string; name: string }[];
      freed: string[];
    };
    // The two answers are looked up separately: a code that is not in the list gives null, and
    // freed tells whether that is because its seat was given up.
    return {
      valid: list.codes.find((c) => c.code === code)?.name ?? null,
      freed: list.freed.includes(code),
    };
  };

  /** Ana reserves for herself and Carla and fetches her pass's check-in code. */
  const reserve = async () => {
    const ana = await signIn(t.app, ANA);
    const mgmt = (
      (await t.app.sql
        .prepare('SELECT management_id AS m FROM guest WHERE email = ?')
        .get(ANA.email)) as {
        m: number;
      }
    ).m;
    const table = await emptyTable(t.app, mgmt, 2);
    const chairs = JSON.stringify([
      { rut: ANA.rut, is_vegetarian: 1, eje_table: '1,1' },
      { rut: CARLA.rut, is_vegetarian: 0, eje_table: '1,1' },
    ]);
    const sent = await call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairs}`,
    );
    assert.equal(sent.statusCode, 200, sent.body);
    const qr = (await call(t.app, ana, 'GET', '/api/getQrReservation/1')).json().data.qr as string;
    // The pass's text is a row of fields joined by a literal marker, and the fifth one (index 4)
    // is the check-in code.
    return { ana, table, code: qr.split('<line-break>')[4] };
  };

  it('lists every seat with who reserved it, and counts per management and vegetarians', async () => {
    const { table } = booked;
    const d = await desk();
    const row = d.tables.find((x) => x.id === table.id)!;
    assert.deepEqual(row.seats.map((s) => s.rut).sort(), ['12.345.678-5', '16.666.666-K']);
    assert.ok(row.seats.every((s) => s.reservedBy?.email === ANA.email));
    assert.equal(row.seats.find((s) => s.rut === '12.345.678-5')!.vegetarian, true);
    assert.deepEqual(
      row.seats.map((s) => s.reservedAt),
      [RESERVED_AT, RESERVED_AT],
      'a reserved seat: the moment of the reservation, in milliseconds',
    );
    // The totals are counted again from the seats in the same response, so the check holds
    // whatever number of seats the seed creates.
    const seats = d.tables.flatMap((x) => x.seats);
    assert.equal(d.seated, seats.length);
    assert.equal(d.vegetarian, seats.filter((s) => s.vegetarian).length);
    assert.equal(
      d.perManagement.reduce((n, m) => n + m.seated, 0),
      d.seated,
    );
    assert.equal(
      d.perManagement.reduce((n, m) => n + m.vegetarian, 0),
      d.vegetarian,
    );
    // Seats not stamped with the time of the booking come from the seed.
    const seeded = seats.filter((s) => s.reservedAt !== RESERVED_AT);
    assert.ok(seeded.length > 0);
    // 86,400,000 ms is one day. The Set folds equal times together, so a single seat stored at
    // another time, or in seconds, would add a second value.
    assert.deepEqual(
      [...new Set(seeded.map((s) => s.reservedAt))],
      [SEEDED_AT - 86_400_000],
      'a seeded seat: a day before the seed ran, in milliseconds',
    );

    const csv = await agent.send('GET', 'reservas.csv');
    assert.equal(csv.statusCode, 200);
    assert.match(csv.headers['content-type'] as string, /^text\/csv/);
    // Drops the byte order mark, which would otherwise stick to the first column's name, and the
    // final line end, which would count as an extra line.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // One line per seat plus the header.
    assert.equal(lines.length, d.seated + 1);
    // The commas on both sides make sure the value is a whole field and not part of a longer text.
    assert.ok(lines.some((l) => l.includes('12.345.678-5') && l.includes(',Sí,')));
    // The column is found by its header, so its position may change. Splitting at each comma works
    // only while no field before the date contains one.
    const dateColumn = lines[0].split(',').indexOf('Fecha de reserva');
    const dates = new Set(lines.slice(1).map((l) => l.split(',')[dateColumn]));
    // Dates are written in local time, three hours behind UTC here. The seed ran on 23 December at
    // 21:00 UTC, so a day earlier is the 22nd at 18:00, and the booking at 22:00 UTC is the 23rd
    // at 19:00.
    assert.deepEqual(
      [...dates].sort(),
      ['22-12-2026 18:00', '23-12-2026 19:00'],
      'the export writes both kinds of seat at their real dates',
    );
  });

  it('freeing a seat stops its pass; freeing a table stops every pass at it', async () => {
    const { ana, table, code } = booked;
    assert.deepEqual(
      await atTheDoor(code),
      { valid: 'Ana Rojas', freed: false },
      'the pass verifies while seated',
    );
    // Carla did not make the reservation, but she has her own seat and so her own code. It serves
    // as the control when only Ana's seat is freed.
    const carla = await signIn(t.app, CARLA);
    const carlaCode = (
      (await call(t.app, carla, 'GET', '/api/getQrReservation/1')).json().data.qr as string
    ).split('<line-break>')[4];
    assert.deepEqual(await atTheDoor(carlaCode), { valid: 'Carla Soto', freed: false });

    // The seat's id is found through the desk by RUT, as the guest API's answers used here do not
    // give it.
    const seat = (await desk()).tables
      .find((x) => x.id === table.id)!
      .seats.find((s) => s.rut === '12.345.678-5')!;
    const freed = await agent.send('DELETE', `reservas/asientos/${seat.id}`);
    assert.equal(freed.statusCode, 200);
    assert.deepEqual(
      await atTheDoor(code),
      { valid: null, freed: true },
      'a freed seat’s code no longer verifies',
    );
    assert.deepEqual(
      await atTheDoor(carlaCode),
      { valid: 'Carla Soto', freed: false },
      'the other seat still does',
    );
    // Without a seat there is no pass to fetch, and freeing the same seat twice is a 404, not a
    // silent success.
    assert.equal((await call(t.app, ana, 'GET', '/api/getQrReservation/1')).statusCode, 404);
    assert.equal((await agent.send('DELETE', `reservas/asientos/${seat.id}`)).statusCode, 404);

    // Ana reserves again at the same table: her old code stays dead unless it is her seat again.
    const again = await call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairsJson([ANA.rut])}`,
    );
    assert.equal(again.statusCode, 200, again.body);
    assert.equal((await atTheDoor(code)).valid, null, 'the old code does not come back');

    const whole = await agent.send('DELETE', `reservas/mesas/${table.id}`);
    assert.equal(whole.statusCode, 200);
    assert.equal(
      whole.json().tables.find((x: { id: number }) => x.id === table.id).seats.length,
      0,
    );
    assert.deepEqual(await atTheDoor(carlaCode), { valid: null, freed: true });
    const audit = (await t.app.sql
      .prepare("SELECT detail FROM audit_log WHERE action = 'Mesa liberada'")
      .get()) as { detail: string };
    // Two seats: Carla's from the first booking and Ana's from the second. The one freed on its
    // own before is not counted.
    assert.match(audit.detail, /2 asientos/);
  });
});

it(
  'a data folder from before seat ids were kept: its seats in milliseconds, no id given out again',
  sqliteOnly("SQLite only: it migrates a data folder's SQLite file of an older release"),
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamborel-seats-'));
    try {
      const file = join(dir, 'tamborel.db');
      // A whole second, so that dividing by 1000 loses nothing and the migrated value can be
      // compared exactly.
      const seededAt = Date.UTC(2026, 11, 23, 21, 0, 0, 0);
      // A database of the release before seat ids were kept (schema version 4), seeded.
      let db = new Database(file);
      // Stops at version 4 so that the seed fills the old tables; openDatabase below brings the
      // file up to date.
      migrate(db, 4);
      await seedIfEmpty(new SqliteSql(db), dir, seededAt);
      // As older seeds wrote them: every seat but the first in seconds.
      db.prepare(
        'UPDATE seat SET created_at = created_at / 1000 WHERE id > (SELECT MIN(id) FROM seat)',
      ).run();
      // The newest seat freed: the door keeps its id.
      const newest = db.prepare('SELECT * FROM seat ORDER BY id DESC LIMIT 1').get() as {
        id: number;
        table_id: number;
        guest_id: number;
      };
      // This was the highest id. A plain SQLite integer key gives out the highest existing id plus
      // one, which after this delete would be the same id again, and a pass for the freed seat
      // could then match a new one.
      db.prepare('DELETE FROM seat WHERE id = ?').run(newest.id);
      db.close();
      db = openDatabase(file).db;
      // One distinct value shows both that the seats in seconds were converted and that the first,
      // already in milliseconds, was left alone. It is read before the insert below, whose
      // created_at of 1 would add another.
      const stamps = db.prepare('SELECT DISTINCT created_at AS at FROM seat').all();
      // Uses the table and guest of the freed seat, so both references exist and the place is
      // vacant.
      const again = db
        .prepare(
          'INSERT INTO seat (table_id, guest_id, is_vegetarian, reserved_by, created_at) VALUES (?, ?, 0, ?, 1)',
        )
        .run(newest.table_id, newest.guest_id, newest.guest_id).lastInsertRowid;
      db.prepare('DELETE FROM seat WHERE id = ?').run(again);
      const freed = db.prepare('SELECT seat_id FROM freed_seat ORDER BY id').all();
      // Closed before the assertions, so that a failing one does not leave the file open while its
      // folder is removed.
      db.close();
      assert.deepEqual(stamps, [{ at: seededAt - 86_400_000 }]);
      // The driver may return the row id as a bigint, hence the conversion. If the freed seat was
      // 41, the new one must be 42.
      assert.equal(Number(again), newest.id + 1);
      assert.deepEqual(
        freed,
        [{ seat_id: newest.id }, { seat_id: newest.id + 1 }],
        'frees are still recorded',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
