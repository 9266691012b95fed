/*
 * Drives the console's guest routes in one running app: search, managements, CSV review and
 * import, and removal. The suite shares a database and a signed-in agent, and its tests build on
 * one another in the order written: the removal test signs in as a guest whom the import test
 * wrote. Requests go through the agent, and what came of them is judged from the replies, from
 * later reads and, for a refused import, from a snapshot taken before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  ANA,
  BRUNO,
  ELENA,
  call,
  chairsJson,
  emptyTable,
  signIn,
  snapshot,
  type TestApp,
} from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

/**
 * `line` counts from 1 in the text sent, and an empty `problems` means that nothing stops the row
 * from being imported.
 */
interface Row {
  line: number;
  problems: string[];
}

/**
 * Semicolons, CRLF, a header line and quoted fields. The comma in "Pérez, hija" would split that
 * surname in two if commas were taken as separators here. Two rows name the same new management,
 * which the review must list once.
 */
const GOOD = [
  'correo;rut;nombre;apellido;gerencia',
  'paula.nunez@vorak.cl;11.222.333-9;Paula;Núñez;Gerencia Comercial',
  'ignacio.rios@vorak.cl;9.876.543-3;Ignacio;Ríos;Gerencia de Innovación',
  '"lucia.perez@vorak.cl";"20.111.222-2";"Lucía";"Pérez, hija";Gerencia de Innovación',
].join('\r\n');

describe('console: guests', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  before(async () => {
    t = await startConsoleApp();
    agent = await signedIn(t.app);
  });
  after(() => t.close());

  it('finds guests by name, e-mail, RUT (with or without dots) or management, whatever the accents and case', async () => {
    // The text typed and the guest it must bring up. '12.345.678' leaves out the check digit, and
    // 'MUÑOZ diego' turns the order of the words round.
    const cases: [string, string][] = [
      ['Ana Rojas', ANA.email],
      ['bruno.diaz@', BRUNO.email],
      ['12.345.678-5', ANA.email],
      ['123456785', ANA.email],
      ['12.345.678', ANA.email],
      ['diego munoz', 'diego.munoz@demo.cl'],
      ['MUÑOZ diego', 'diego.munoz@demo.cl'],
      ['bruno diaz', BRUNO.email],
      ['comercial muñoz', 'diego.munoz@demo.cl'],
    ];
    for (const [text, email] of cases) {
      const res = await agent.send('GET', `invitados?buscar=${encodeURIComponent(text)}`);
      assert.equal(res.statusCode, 200, text);
      const found = res.json().guests as { email: string; management: string }[];
      assert.ok(
        found.some((g) => g.email === email),
        text,
      );
      assert.ok(
        found.every((g) => g.management !== ''),
        text,
      );
    }
    const legal = (
      await agent.send('GET', `invitados?buscar=${encodeURIComponent('gerencia legal')}`)
    ).json();
    // An empty list would pass `every`, so the total is checked first.
    assert.ok(legal.total > 0);
    assert.ok(
      (legal.guests as { management: string }[]).every((g) => g.management === 'Gerencia Legal'),
    );
    // Decodes to two percent signs, which would match every guest if they reached an SQL LIKE
    // unescaped.
    const none = (await agent.send('GET', 'invitados?buscar=%25%25')).json();
    assert.equal(none.total, 0, 'a percent sign is no wildcard');
    const all = (await agent.send('GET', 'invitados')).json();
    assert.ok(all.total >= 300);
    assert.equal(all.guests.length, 50);
    const elena = (await agent.send('GET', `invitados?buscar=${ELENA.email}`)).json().guests[0];
    assert.equal(typeof elena.table, 'number', 'a seated guest shows the table');
  });

  it('lists and renames managements', async () => {
    const list = (await agent.send('GET', 'gerencias')).json().managements as {
      id: number;
      name: string;
      guests: number;
    }[];
    assert.ok(list.length >= 6 && list.every((m) => m.guests >= 0));
    const [first, second] = list;
    const res = await agent.send('PUT', `gerencias/${first.id}`, {
      name: 'Gerencia de Personas y Cultura',
    });
    assert.equal(res.statusCode, 200);
    // Another management has this name in different case, so it counts as taken.
    assert.equal(
      (await agent.send('PUT', `gerencias/${first.id}`, { name: second.name.toUpperCase() }))
        .statusCode,
      409,
    );
    assert.equal(
      (await agent.send('PUT', `gerencias/${first.id}`, { name: '  ' })).statusCode,
      400,
    );
    assert.equal((await agent.send('PUT', 'gerencias/99999', { name: 'x' })).statusCode, 404);
    const renamed = (await agent.send('GET', 'gerencias')).json().managements as {
      id: number;
      name: string;
    }[];
    assert.equal(renamed.find((m) => m.id === first.id)?.name, 'Gerencia de Personas y Cultura');
    // `first` still holds the name read before the rename; putting it back leaves the list as this
    // test found it.
    assert.equal(
      (await agent.send('PUT', `gerencias/${first.id}`, { name: first.name })).statusCode,
      200,
    );
  });

  it('reviews a CSV row by row and writes nothing while any row is wrong', async () => {
    const bad = [
      'paula.nunez@vorak.cl,112223339,Paula,Núñez,Gerencia Comercial',
      'no-es-correo,98765433,Ignacio,Ríos,Gerencia Comercial',
      'otra@vorak.cl,12345678-9,Otra,Persona,Gerencia Comercial',
      'PAULA.NUNEZ@vorak.cl,201112222,Lucía,Pérez,Gerencia Comercial',
      `${ANA.email},176543213,Ana,Copia,Gerencia Comercial`,
      'nueva@vorak.cl,12.345.678-5,Rut,Repetido,Gerencia Comercial',
      'corta@vorak.cl,176543213,Sin,Gerencia',
      'vacia@vorak.cl,99999999-9,,Apellido,Gerencia Comercial',
    ].join('\n');
    const before = await snapshot(t);
    const review = await agent.send('POST', 'invitados/importar/revision', { csv: bad });
    assert.equal(review.statusCode, 200, review.body);
    const r = review.json() as { valid: boolean; rows: Row[] };
    assert.equal(r.valid, false);
    const problems = Object.fromEntries(r.rows.map((row) => [row.line, row.problems.join(' | ')]));
    assert.equal(problems[1], '');
    assert.match(problems[2], /correo no es válido/);
    assert.match(problems[3], /dígito verificador/);
    assert.match(problems[4], /correo se repite \(línea 1\)/);
    assert.match(problems[5], /correo ya está en la lista/);
    assert.equal(problems[6], '', "Ana's RUT: her own row, to skip or update");
    assert.equal((r.rows[5] as Row & { existing: boolean }).existing, true);
    assert.match(problems[7], /4 columnas/);
    assert.match(problems[8], /Falta el nombre/);

    const write = await agent.send('POST', 'invitados/importar', { csv: bad });
    assert.equal(write.statusCode, 400);
    assert.equal(write.json().valid, false);
    assert.deepEqual(await snapshot(t), before, 'nothing written');
  });

  it('imports a clean CSV in one go, creating the new managements; the guests can sign in', async () => {
    const review = (await agent.send('POST', 'invitados/importar/revision', { csv: GOOD })).json();
    assert.equal(review.valid, true);
    assert.equal(review.rows.length, 3, 'the header line is skipped');
    assert.deepEqual(review.newManagements, ['Gerencia de Innovación']);
    const res = await agent.send('POST', 'invitados/importar', { csv: GOOD });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().imported, 3);
    const lucia = (await agent.send('GET', 'invitados?buscar=lucia.perez')).json().guests[0];
    // '20.111.222-2' comes back without dots or hyphen, and the quoted comma stays inside the
    // surname.
    assert.deepEqual(
      [lucia.rut, lucia.lastName, lucia.management],
      ['201112222', 'Pérez, hija', 'Gerencia de Innovación'],
    );
    assert.ok(await signIn(t.app, { email: 'ignacio.rios@vorak.cl', rut: '98765433' }));
    const again = await agent.send('POST', 'invitados/importar', { csv: GOOD });
    assert.equal(again.statusCode, 400, 'a second import finds every row already there');
    assert.equal(
      (await agent.send('POST', 'invitados/importar', { csv: 'correo,rut\n' })).statusCode,
      400,
    );
  });

  it('removes a guest: the seat is freed, their sessions end, seats booked for others stay', async () => {
    const paula = { email: 'paula.nunez@vorak.cl', rut: '112223339' };
    const secret = await signIn(t.app, paula);
    const found = (await agent.send('GET', 'invitados?buscar=paula.nunez')).json().guests[0];
    const ignacio = (await agent.send('GET', 'invitados?buscar=ignacio.rios')).json().guests[0];
    // Ignacio joins Paula's management first, because the table is picked for that management and
    // she books it for both.
    await agent.send('PUT', `invitados/${ignacio.id}`, { managementId: found.managementId });
    const table = await emptyTable(t.app, found.managementId, 2);
    const seated = await call(
      t.app,
      secret,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairsJson([paula.rut, ignacio.rut], `${table.x},${table.y}`)}`,
    );
    assert.equal(seated.statusCode, 200, seated.body);
    // Shows that the session works before the removal, so the 401 below can be put down to it.
    assert.equal((await call(t.app, secret, 'GET', '/api/eventAdvises/1')).statusCode, 200);

    const res = await agent.send('DELETE', `invitados/${found.id}`);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(
      (await call(t.app, secret, 'GET', '/api/eventAdvises/1')).statusCode,
      401,
      'session ended at once',
    );
    const seats = await t.app.sql
      .prepare('SELECT guest_id, reserved_by FROM seat WHERE table_id = ?')
      .all(table.id);
    // Paula's row is gone. She had booked Ignacio's chair too, and that booking now stands in his
    // own name.
    assert.deepEqual(seats, [{ guest_id: ignacio.id, reserved_by: ignacio.id }]);
    assert.equal((await agent.send('DELETE', `invitados/${found.id}`)).statusCode, 404);
    const log = (await agent.send('GET', 'registro')).json().entries[0];
    assert.equal(log.action, 'Invitado eliminado');
  });

  it('keeps the guest routes closed to strangers', async () => {
    // `send` still fetches a CSRF token for this agent's changes, so the 401 comes from having no
    // session and not from a lacking token.
    const stranger = new ConsoleAgent(t.app);
    for (const [method, path] of [
      ['GET', 'invitados'],
      ['POST', 'invitados/importar'],
      ['DELETE', 'invitados/1'],
    ] as const)
      assert.equal(
        (await stranger.send(method, path, method === 'GET' ? undefined : { csv: GOOD }))
          .statusCode,
        401,
        path,
      );
  });
});
