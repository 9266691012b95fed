/*
 * Follows guests through the console's one-by-one editing and through repeated CSV imports, and
 * compares database snapshots where a refusal must write nothing. The cases share one app and run
 * in order: the guest added first is edited in the next case and updated by a later import. An
 * edit can carry the version the client loaded, and the server answers 409 with the current guest
 * when that version is out of date.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ELENA, signIn, snapshot, type TestApp } from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

/**
 * A guest as the console's routes return it. table is null when the guest has no seat, and version
 * rises with an edit, which is how an outdated edit is recognised.
 */
interface Guest {
  id: number;
  email: string;
  rut: string;
  firstName: string;
  lastName: string;
  managementId: number;
  management: string;
  table: number | null;
  vegetarian: boolean;
  version: number;
}

describe('console: guests one by one, and re-imports', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  let managements: { id: number; name: string }[];
  // Returns the first match of the console's search, so the text has to single out one guest. With
  // no match the result is undefined, despite the declared type.
  const find = async (text: string): Promise<Guest> =>
    (await agent.send('GET', `invitados?buscar=${encodeURIComponent(text)}`)).json().guests[0];
  before(async () => {
    t = await startConsoleApp();
    agent = await signedIn(t.app);
    managements = (await agent.send('GET', 'gerencias')).json().managements;
  });
  after(() => t.close());

  // The capitals in the address and the dots and dash in the RUT matter: the stored guest must
  // come back without them.
  const NEW = {
    email: 'Rocio.Pena@Vorak.cl',
    rut: '20.111.222-2',
    firstName: 'Rocío',
    lastName: 'Peña Muñoz',
    vegetarian: true,
  };

  it('adds a guest with the checks of the import; the guest signs in', async () => {
    // Each change is laid over a guest who is otherwise valid, so the message tells which check
    // refused. 20.111.222-3 differs from the valid RUT in its check digit alone.
    const refused: [Record<string, unknown>, RegExp][] = [
      [{ email: 'no-es-correo' }, /^El correo no es válido\.$/],
      [{ rut: '20.111.222-3' }, /dígito verificador/],
      [{ rut: '12.345.678-5' }, /RUT ya está en la lista/],
      [{ email: ELENA.email }, /correo ya está en la lista/],
      [{ firstName: '  ' }, /Falta el nombre/],
      [{ managementId: 9999 }, /La gerencia no existe/],
    ];
    const before = await snapshot(t);
    for (const [change, msg] of refused) {
      const res = await agent.send('POST', 'invitados', {
        ...NEW,
        managementId: managements[0].id,
        ...change,
      });
      assert.equal(res.statusCode, 400, JSON.stringify(change));
      assert.match(res.json().msg, msg);
    }
    assert.deepEqual(await snapshot(t), before, 'nothing written');
    const res = await agent.send('POST', 'invitados', { ...NEW, managementId: managements[0].id });
    assert.equal(res.statusCode, 201, res.body);
    const added = res.json() as Guest;
    // The address comes back in lower case and the RUT as bare digits, 20.111.222-2 as 201112222.
    // A new guest starts at version 1.
    assert.deepEqual(
      [added.email, added.rut, added.vegetarian, added.management, added.version],
      ['rocio.pena@vorak.cl', '201112222', true, managements[0].name, 1],
    );
    // The search ignores accents and case: pena munoz finds Peña Muñoz.
    assert.equal((await find('pena munoz')).id, added.id);
    assert.ok(await signIn(t.app, { email: 'rocio.pena@vorak.cl', rut: '201112222' }));
  });

  it('edits a guest by the version loaded; an edit based on an older one gets the guest as now', async () => {
    const loaded = await find('rocio.pena');
    // With version n loaded, this edit makes it n + 1. The next request still sends n and is
    // refused; the one after that takes the version from the refusal and goes through.
    const first = await agent.send('PUT', `invitados/${loaded.id}`, {
      lastName: 'Peña Soto',
      version: loaded.version,
    });
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.json().version, loaded.version + 1);
    const stale = await agent.send('PUT', `invitados/${loaded.id}`, {
      firstName: 'Rocío Andrea',
      version: loaded.version,
    });
    assert.equal(stale.statusCode, 409);
    assert.match(stale.json().msg, /Otra persona cambió este invitado/);
    assert.equal(stale.json().current.lastName, 'Peña Soto');
    assert.equal(stale.json().current.firstName, 'Rocío', 'the stale edit wrote nothing');
    const overwrite = await agent.send('PUT', `invitados/${loaded.id}`, {
      firstName: 'Rocío Andrea',
      version: stale.json().current.version,
    });
    assert.equal(overwrite.statusCode, 200);
    // The last request sent the first name without the surname, so the surname from the other edit
    // survives: a field left out keeps its value.
    assert.deepEqual(
      [overwrite.json().firstName, overwrite.json().lastName],
      ['Rocío Andrea', 'Peña Soto'],
    );
    // No version is sent, so there is nothing to conflict with: the request reaches the check for
    // duplicates and gets 400, not 409.
    const taken = await agent.send('PUT', `invitados/${loaded.id}`, { email: ELENA.email });
    assert.equal(taken.statusCode, 400);
    assert.match(taken.json().msg, /correo ya está en la lista/);
  });

  it("refuses to change a seated guest's management until the seat is freed", async () => {
    const elena = await find(ELENA.email);
    assert.equal(typeof elena.table, 'number');
    const other = managements.find((m) => m.id !== elena.managementId)!;
    const refused = await agent.send('PUT', `invitados/${elena.id}`, {
      managementId: other.id,
      version: elena.version,
    });
    // The version sent is the current one, so this 409 is about the seat and not about an outdated
    // edit.
    assert.equal(refused.statusCode, 409);
    assert.equal(
      refused.json().msg,
      `Tiene asiento en la mesa ${elena.table}: libera su asiento antes de cambiar su gerencia`,
    );
    assert.equal((await find(ELENA.email)).managementId, elena.managementId);
    const renamed = await agent.send('PUT', `invitados/${elena.id}`, { vegetarian: true });
    assert.equal(renamed.statusCode, 200, 'other fields of a seated guest still change');
    const freed = await agent.send('DELETE', `invitados/${elena.id}/asiento`);
    assert.equal(freed.statusCode, 200, freed.body);
    assert.equal(freed.json().table, null);
    // The guest has changed since elena was loaded, so the version comes from the last answer; the
    // one in elena would be refused as outdated.
    const moved = await agent.send('PUT', `invitados/${elena.id}`, {
      managementId: other.id,
      version: freed.json().version,
    });
    assert.equal(moved.statusCode, 200, moved.body);
    assert.equal(moved.json().management, other.name);
  });

  it('re-imports a file with guests on the list: shown as such, skipped or updated once chosen', async () => {
    // Rocío is on the list already and Tomás is not, so one file covers both a known and a new
    // guest.
    const csv = [
      'correo;rut;nombre;apellido;gerencia;vegetariano',
      `rocio.pena@vorak.cl;20.111.222-2;Rocío;Peña;${managements[1].name};No`,
      `tomas.lagos@vorak.cl;9.876.543-3;Tomás;Lagos;${managements[1].name};Sí`,
    ].join('\n');
    const review = (await agent.send('POST', 'invitados/importar/revision', { csv })).json();
    assert.equal(review.valid, true);
    assert.equal(review.existing, 1);
    assert.deepEqual(
      review.rows.map((r: { existing: boolean; vegetarian: boolean }) => [
        r.existing,
        r.vegetarian,
      ]),
      [
        [true, false],
        [false, true],
      ],
    );
    const before = await snapshot(t);
    // One known guest holds up the whole file: Tomás is not added either until the request says
    // what to do with Rocío.
    const undecided = await agent.send('POST', 'invitados/importar', { csv });
    assert.equal(undecided.statusCode, 400);
    assert.match(undecided.json().msg, /elige omitirlos o actualizarlos/);
    assert.deepEqual(await snapshot(t), before, 'nothing written before the choice');

    const skipped = await agent.send('POST', 'invitados/importar', { csv, existing: 'skip' });
    // Skipping still adds the guest who is new, hence one imported and none updated.
    assert.deepEqual(skipped.json(), { imported: 1, updated: 0, newManagements: [] });
    assert.equal((await find('rocio.pena')).lastName, 'Peña Soto', 'a skipped guest stays');
    assert.equal((await find('tomas lagos')).vegetarian, true);

    const updated = await agent.send('POST', 'invitados/importar', { csv, existing: 'update' });
    assert.equal(updated.statusCode, 200, updated.body);
    // Tomás came in with the run before, so both rows are updates now and nothing is imported.
    assert.deepEqual(updated.json(), { imported: 0, updated: 2, newManagements: [] });
    const rocio = await find('rocio.pena');
    // The file's values replace the earlier edits: the first name loses Andrea, the surname loses
    // Soto, vegetarian turns from true to false, and the management changes too, which is possible
    // as she has no seat.
    assert.deepEqual(
      [rocio.firstName, rocio.lastName, rocio.vegetarian, rocio.management],
      ['Rocío', 'Peña', false, managements[1].name],
    );
    const badCell = `${csv}\nuna@vorak.cl;176543213;Una;Más;${managements[1].name};quizás`;
    const bad = (await agent.send('POST', 'invitados/importar/revision', { csv: badCell })).json();
    // Index 2 is the third guest in the file, because the header line is not counted among the
    // rows.
    assert.match(bad.rows[2].problems.join(), /vegetariano debe decir "Sí" o "No"/);
  });

  it("counts every management with guests in the desk's summary, tables or not", async () => {
    // The file has neither a header line nor a vegetarian column and is still accepted. Its guest
    // is new, so no choice between skipping and updating is needed.
    const csv = 'nuevo@vorak.cl;17.654.321-3;Nuevo;Ingreso;Gerencia de Innovación';
    assert.equal((await agent.send('POST', 'invitados/importar', { csv })).statusCode, 200);
    const desk = (await agent.send('GET', 'reservas')).json();
    const row = desk.perManagement.find(
      (m: { management: string }) => m.management === 'Gerencia de Innovación',
    );
    assert.deepEqual(
      [row?.guests, row?.seated, row?.chairs],
      [1, 0, 0],
      'a management without tables is in the summary',
    );
    const all = (await agent.send('GET', 'gerencias')).json().managements as { guests: number }[];
    // Two routes count the same guests. A management missing from the summary would make its sum
    // smaller, and one listed twice would make it larger.
    assert.equal(
      desk.perManagement.reduce((n: number, m: { guests: number }) => n + m.guests, 0),
      all.reduce((n, m) => n + m.guests, 0),
      'every guest is counted once',
    );
  });
});
