/*
 * Two organisers make changes through the console's HTTP routes, and the suite then reads the
 * audit log back as JSON pages and as CSV. The hook before the tests leaves three entries: an
 * edited event and an edited table from one organiser, an added activity from the other. The tests
 * share that one log and run in order, so what one writes stays for the next: the filter test
 * moves the table entry's time, and the singular test adds two entries. The last test needs no
 * app, since it calls the text formatter directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addOrganiser } from '../src/lib/organisers';
import { readable } from '../src/lib/audit';
import type { TestApp } from './helpers';
import { ConsoleAgent, ORGANISER, signedIn, startConsoleApp } from './console-helpers';

/**
 * An entry as the API sends it, with `when` and the change values already formatted for display. A
 * null `before` means there was no earlier value, as for an added activity.
 */
interface Entry {
  id: number;
  email: string;
  when: string;
  section: string;
  sectionLabel: string;
  action: string;
  detail: string;
  changes: { field: string; before: string | null; after: string | null }[];
}
/**
 * `total` counts the entries that match the filter, not those on the page; `more` tells that
 * further entries follow the page.
 */
interface Page {
  entries: Entry[];
  more: boolean;
  total: number;
  organisers: string[];
}

const OTHER = { email: 'otra@demo.cl', password: 'otra-clave-de-prueba' };

describe('console: the audit log', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  let other: ConsoleAgent;

  before(async () => {
    t = await startConsoleApp();
    agent = await signedIn(t.app);
    // The account starts with `mustChange: false` because an organiser with a one-time password is
    // refused the other console routes with 403.
    await addOrganiser(t.app.sql, OTHER.email, { mustChange: false, password: OTHER.password });
    other = new ConsoleAgent(t.app);
    assert.equal((await other.signIn(OTHER)).statusCode, 200);

    // One organiser edits the event and a table; the other adds an activity to the schedule.
    const event = (await agent.send('GET', 'evento')).json();
    // Starting from the event as the server returned it keeps the remaining fields equal, so the
    // three overwritten here are the only ones that can show up as changes.
    const edited = {
      ...event,
      name: 'Fiesta Peñalolén',
      start: '2026-12-25T21:00',
      end: '2026-12-26T04:00',
    };
    delete edited.timeZone;
    delete edited.schedule;
    const put = await agent.send('PUT', 'evento', edited);
    assert.equal(put.statusCode, 200, put.body);
    const plan = (await agent.send('GET', 'plano')).json();
    const table = plan.tables[0];
    // The other fields go back exactly as read. One more chair is the single difference, which the
    // first test relies on when it expects one change.
    const res = await agent.send('PUT', `mesas/${table.id}`, {
      number: table.number,
      x: table.x,
      y: table.y,
      chairs: table.chairs + 1,
      managementId: table.managementId,
      hold: table.hold,
    });
    assert.equal(res.statusCode, 200, res.body);
    const added = await other.send('POST', 'programa', {
      activity: 'Brindis de medianoche',
      time: '2026-12-25T23:30',
    });
    assert.equal(added.statusCode, 201, added.body);
  });
  after(() => t.close());

  // Reads the log as the first organiser and insists on status 200. Queries that should be refused
  // therefore go through `agent.send` instead of this helper.
  const log = async (query = '') => {
    const res = await agent.send('GET', `registro${query}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as Page;
  };

  it('keeps the before and after of each changed field, and only of those', async () => {
    const { entries } = await log();
    const event = entries.find((e) => e.action === 'Evento editado')!;
    // Comparing the whole list pins the order of the labels too, and an untouched field that
    // slipped into the changes would make it longer.
    assert.deepEqual(
      event.changes.map((c) => c.field),
      ['Nombre', 'Inicio', 'Término'],
    );
    assert.equal(event.changes[0].after, 'Fiesta Peñalolén');
    assert.equal(
      event.changes[1].after,
      '25/12/2026 21:00',
      'a wall-clock time, as people write it',
    );
    const table = entries.find((e) => e.action === 'Mesa editada')!;
    assert.equal(table.changes.length, 1);
    assert.equal(table.changes[0].field, 'Sillas');
    // Change values arrive as text, so they are converted before subtracting: "8" to "9" gives 1.
    assert.equal(Number(table.changes[0].after) - Number(table.changes[0].before), 1);
    const activity = entries.find((e) => e.action === 'Actividad agregada al programa')!;
    assert.equal(activity.detail, '25/12/2026 23:30 Brindis de medianoche');
    assert.deepEqual(activity.changes[0], {
      field: 'Actividad',
      before: null,
      after: 'Brindis de medianoche',
    });
  });

  it('files entries by section and filters them by section, organiser, day and folded words', async () => {
    const all = await log();
    // The expected list is sorted and the received one is not, so the server itself has to send
    // the addresses in order.
    assert.deepEqual(all.organisers, [OTHER.email, ORGANISER.email].sort());
    // Each case holds a name, a query and the actions it should find. PENALOLEN has to match
    // «Peñalolén», which takes folding of case, ñ and é. The stored detail reads «Brindis de
    // medianoche», so the swapped words would not be found as one phrase. The last case shows that
    // filters narrow each other: the second organiser touched only the schedule, so nothing is
    // left in the plan section.
    const cases: [string, string, string[]][] = [
      ['section', '?seccion=plano', ['Mesa editada']],
      ['organiser', `?organizador=${OTHER.email}`, ['Actividad agregada al programa']],
      ['unaccented, any case', '?buscar=PENALOLEN', ['Evento editado']],
      [
        'two words, either order',
        '?buscar=medianoche%20brindis',
        ['Actividad agregada al programa'],
      ],
      ['section and organiser', `?seccion=plano&organizador=${OTHER.email}`, []],
    ];
    for (const [name, query, actions] of cases) {
      const page = await log(query);
      assert.deepEqual(
        page.entries.map((e) => e.action),
        actions,
        name,
      );
      assert.equal(page.total, actions.length, name);
    }
    const plan = (await log('?seccion=plano')).entries[0];
    assert.equal(plan.sectionLabel, 'Plano del salón');

    // An entry of the day before, in the event's zone: 02:30 UTC on the 25th is the 24th there.
    const id = all.entries.find((e) => e.action === 'Mesa editada')!.id;
    // Months count from zero in `Date.UTC`, so 11 is December. 02:30 UTC is 23:30 of the day
    // before at three hours behind, the time asserted further down. The row keeps this time for
    // the tests that follow.
    await t.app.sql
      .prepare('UPDATE audit_log SET at = ? WHERE id = ?')
      .run(Date.UTC(2026, 11, 25, 2, 30), id);
    // Both ends of the range are included, since the 24th to the 24th finds the entry. The section
    // filter leaves the table edit as the sole candidate.
    const day = (from: string, to: string) =>
      log(`?desde=${from}&hasta=${to}&seccion=plano`).then((p) => p.entries.map((e) => e.id));
    assert.deepEqual(await day('2026-12-24', '2026-12-24'), [id]);
    // Days cut at midnight UTC would put the entry here, on the 25th.
    assert.deepEqual(await day('2026-12-25', '2026-12-31'), []);
    assert.equal((await log('?seccion=plano')).entries[0].when, '24/12/2026 23:30:00');
    // 30 February has the form of a date but is no day of the calendar. It is refused, not rolled
    // over into March, and an unknown section is refused too instead of giving an empty page.
    assert.equal((await agent.send('GET', 'registro?desde=2026-02-30')).statusCode, 400);
    assert.equal((await agent.send('GET', 'registro?seccion=reserva_tu_mesa')).statusCode, 400);
  });

  it('pages on the server, by page number or before an entry', async () => {
    const all = (await log()).entries.map((e) => e.id);
    assert.ok(all.length >= 3);
    const first = await log('?tamano=2');
    // Pages count from zero: leaving out `pagina` gives the first, and 1 gives the second.
    const second = await log('?tamano=2&pagina=1');
    assert.deepEqual(
      [...first.entries, ...second.entries].map((e) => e.id),
      all.slice(0, 4),
    );
    assert.equal(first.more, true);
    assert.equal(first.total, all.length);
    // `antes` leaves out the entry it names. With the second entry as the mark, the page starts at
    // the third, `all[2]`.
    const after = await log(`?tamano=2&antes=${all[1]}`);
    assert.deepEqual(
      after.entries.map((e) => e.id),
      all.slice(2, 4),
    );
  });

  it('exports the filtered log as CSV with readable values and the before and after', async () => {
    const res = await agent.send('GET', `registro.csv?organizador=${ORGANISER.email}`);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    // The byte order mark and the closing line break are removed first, so that the header
    // compares exactly and no empty last line remains.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(lines[0], 'Fecha,Organizador,Sección,Cambio,Detalle,Antes y después');
    const event = lines.find((l) => l.includes('Evento editado'))!;
    assert.ok(event.includes('Evento y programa'), event);
    assert.ok(event.includes('Inicio: ') && event.includes('→ 25/12/2026 21:00'), event);
    assert.ok(!lines.some((l) => l.includes(OTHER.email)), 'only the filtered organiser');
  });

  it('writes a count of one in the singular', async () => {
    // A table with no reserved places can go down to one chair without falling below what is
    // taken.
    const table = (await agent.send('GET', 'plano'))
      .json()
      .tables.find((t: { reserved: number }) => t.reserved === 0);
    const edited = await agent.send('PUT', `mesas/${table.id}`, { ...table, chairs: 1 });
    assert.equal(edited.statusCode, 200, edited.body);
    // One guest in one new management makes both nouns of the log entry singular.
    const csv =
      'correo;rut;nombre;apellido;gerencia\r\nsola@vorak.cl;20.111.222-2;Sol;Paz;Gerencia Única';
    const imported = await agent.send('POST', 'invitados/importar', { csv });
    assert.equal(imported.statusCode, 200, imported.body);
    // The log is newest first: the import is entry 0 and the table edit made before it is entry 1.
    const details = (await log()).entries.slice(0, 2).map((e) => e.detail);
    assert.equal(details[0], '1 invitado, gerencia nueva: Gerencia Única');
    assert.match(details[1], /, 1 silla,/);
  });

  it('shows internal values as people read them', () => {
    // Pairs of stored text and what is shown. Section keys become titles, a file path becomes its
    // kind, and an ISO time becomes day first. The last pair must come through unchanged, so its
    // RUT and digits are not taken for something to convert.
    const cases: [string, string][] = [
      ['«Hola» a la sección reserva_tu_mesa', '«Hola» a la sección «Reserva tu mesa»'],
      ['«Hola» a la sección contacto', '«Hola» a la sección «Contacto»'],
      ['aviso 4: notices/up-3f9a0c.jpg', 'aviso 4: un archivo JPG'],
      ['2026-12-25T23:30 Brindis', '25/12/2026 23:30 Brindis'],
      ['mesa 5: Ana Rojas (12.345.678-5)', 'mesa 5: Ana Rojas (12.345.678-5)'],
    ];
    for (const [stored, shown] of cases) assert.equal(readable(stored), shown, stored);
  });
});
