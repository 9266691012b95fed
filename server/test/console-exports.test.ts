/*
 * Downloads the console's spreadsheets and CSV files and checks cell types, formats and local
 * times against the database and the JSON routes. The setup makes one reservation for two guests
 * and checks in one of them, so the exports have both states to show. Workbooks pass through
 * download, which checks the response headers and hands the bytes to sheetOf; cells are then
 * looked up by column title.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import {
  ANA,
  BRUNO,
  CARLA,
  call,
  chairsJson,
  emptyTable,
  enc,
  signIn,
  type TestApp,
} from './helpers';
import { signedIn, startConsoleApp, type ConsoleAgent } from './console-helpers';
import { localDateTime, toLocal } from '../src/lib/zoned-time';

/** The first sheet of a downloaded workbook: its header and its rows of cells. */
async function sheetOf(body: Buffer) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(body as unknown as ArrayBuffer);
  const ws = book.worksheets[0];
  // ExcelJS counts cells from 1 and leaves slot 0 of values empty, so the first entry is cut off.
  const header = (ws.getRow(1).values as unknown[]).slice(1);
  const rows: ExcelJS.Row[] = [];
  // Row numbers start at 1 too, and row 1 is the header.
  ws.eachRow((row, n) => {
    if (n > 1) rows.push(row);
  });
  // col turns a title into a column number counted from 1, so the first title gives 1. A title
  // that is not in the header gives 0, which is no valid column.
  return { ws, header, rows, col: (name: string) => header.indexOf(name) + 1 };
}

/** The wall clock of an instant in the event's zone, as a spreadsheet date holds it. */
const wallClock = (d: Date) => d.toISOString().slice(0, 16);

describe('console: spreadsheet exports', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  let reservedAt: number;
  let enteredAt: number;
  const ZONE = 'America/Santiago';

  before(async () => {
    t = await startConsoleApp();
    agent = await signedIn(t.app);
    // Ana reserves for herself and Bruno; Ana comes in at the door, Bruno is still to come.
    const ana = await signIn(t.app, ANA);
    const table = await emptyTable(t.app, 1, 2);
    const res = await call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${enc(chairsJson([ANA.rut, BRUNO.rut]))}`,
    );
    assert.equal(res.statusCode, 200, res.body);
    // The seat's id is needed for the check-in below, and its created_at to verify the reservation
    // date in the exports.
    const seat = (await t.app.sql
      .prepare(
        'SELECT s.id, s.created_at FROM seat s JOIN guest g ON g.id = s.guest_id WHERE g.rut = ?',
      )
      .get(ANA.rut)) as { id: number; created_at: number };
    reservedAt = seat.created_at;
    enteredAt = Date.UTC(2026, 11, 25, 23, 47);
    // Calls the store directly and not the door's route, with the fixed entry time that the date
    // checks compare against.
    await t.app.consoleStore.door.checkIns(
      'Norte',
      [{ clientId: 'Norte:1', seatId: seat.id, rut: ANA.rut, at: enteredAt }],
      enteredAt,
      'organiza@demo.cl',
    );
  });
  after(() => t.close());

  const download = async (path: string) => {
    const res = await agent.send('GET', path);
    assert.equal(res.statusCode, 200, `${path}: ${res.body.slice(0, 200)}`);
    assert.match(String(res.headers['content-type']), /spreadsheetml\.sheet/);
    assert.match(String(res.headers['content-disposition']), /attachment; filename=".+\.xlsx"/);
    // A workbook is binary, so the raw bytes are parsed; the body as text serves just for the
    // failure message.
    return sheetOf(res.rawPayload);
  };

  it('writes the reservations with their check-ins: numbers, and dates in the event’s wall clock', async () => {
    const { header, rows, col } = await download('reservas.xlsx');
    assert.deepEqual(header.slice(0, 2), ['Mesa', 'Gerencia']);
    assert.ok(header.includes('Ingreso') && header.includes('Puerta'));
    const ana = rows.find((r) => r.getCell(col('RUT')).value === '12.345.678-5')!;
    assert.equal(typeof ana.getCell(col('Mesa')).value, 'number');
    const reserved = ana.getCell(col('Fecha de reserva'));
    assert.ok(reserved.value instanceof Date, 'a date cell, not text');
    // created_at is in milliseconds and toLocal takes seconds. Rounding down cannot change the
    // minute that is compared.
    assert.equal(wallClock(reserved.value), toLocal(Math.floor(reservedAt / 1000), ZONE));
    assert.equal(reserved.numFmt, 'dd-mm-yyyy hh:mm');
    const entered = ana.getCell(col('Ingreso')).value as Date;
    // 23:47 UTC on Christmas is 20:47 in Santiago (summer time, UTC-3).
    assert.equal(wallClock(entered), '2026-12-25T20:47');
    assert.equal(ana.getCell(col('Puerta')).value, 'Norte');
    const bruno = rows.find((r) => r.getCell(col('RUT')).value === '11.111.111-1')!;
    assert.equal(bruno.getCell(col('Ingreso')).value, null, 'not in yet: an empty cell');
  });

  it('writes the attendance by management and table: inside and still to come', async () => {
    const { header, rows, col } = await download('puerta/asistencia.xlsx');
    assert.deepEqual(header.slice(0, 2), ['Gerencia', 'Mesa']);
    const state = (rut: string) =>
      rows.find((r) => r.getCell(col('RUT')).value === rut)?.getCell(col('Estado')).value;
    assert.equal(state('12.345.678-5'), 'Adentro');
    assert.equal(state('11.111.111-1'), 'Por llegar');
    // The sheet must hold one row for each seat in the database, not just for the two reserved
    // here.
    const seated = (
      (await t.app.sql.prepare('SELECT COUNT(*) AS n FROM seat').get()) as { n: number }
    ).n;
    assert.equal(rows.length, seated);
  });

  it('writes the guest list, one row per guest, tables as numbers', async () => {
    const { header, rows, col } = await download('invitados.xlsx');
    assert.deepEqual(header, ['Nombre', 'Apellido', 'RUT', 'Correo', 'Gerencia', 'Mesa']);
    const guests = (
      (await t.app.sql.prepare('SELECT COUNT(*) AS n FROM guest').get()) as { n: number }
    ).n;
    // Guests without a table count too, since the number is compared with the whole guest table.
    assert.equal(rows.length, guests);
    const ana = rows.find((r) => r.getCell(col('Correo')).value === ANA.email)!;
    assert.equal(typeof ana.getCell(col('Mesa')).value, 'number');
  });

  it('writes poll results with counts as numbers and shares as percentages; an untitled poll is named', async () => {
    // The seeded polls have no title, as the guest app's polls never had one.
    const list = (await agent.send('GET', 'encuestas')).json().polls as {
      id: number;
      title: string;
      open: boolean;
      questions: { id: number; alternatives: { id: number }[] }[];
    }[];
    const poll = list.find((p) => p.title === '')!;
    // Answers are sent below, so a closed poll is opened first.
    if (!poll.open) await agent.send('PUT', `encuestas/${poll.id}/estado`, { open: true });
    for (const [who, choice] of [
      [ANA, 0],
      [CARLA, 1],
    ] as const) {
      // Ana takes the first alternative of each question and Carla the second, so the first one
      // has a vote without having them all.
      const answers = JSON.stringify(
        poll.questions.map((q) => ({
          question_id: String(q.id),
          alternative_id: q.alternatives[choice].id,
        })),
      );
      const res = await call(
        t.app,
        await signIn(t.app, who),
        'POST',
        '/api/answerPoll/1',
        `poll_id=${poll.id}&answers=${answers}`,
      );
      assert.equal(res.statusCode, 200, res.body);
    }
    const results = (await agent.send('GET', `encuestas/${poll.id}/resultados`)).json();
    // The JSON results are the reference for both files, so answers given before this case do not
    // upset the comparison.
    const first = results.questions[0].alternatives[0] as { count: number; share: number };
    assert.ok(first.count > 0);
    const { rows, col } = await download(`encuestas/${poll.id}/resultados.xlsx`);
    assert.equal(rows[0].getCell(col('Encuesta')).value, 'Encuesta sin nombre');
    assert.equal(rows[0].getCell(col('Respuestas')).value, first.count);
    // The cell holds the share as a fraction, such as 0.5, and its percent format turns that into
    // a percentage on screen.
    assert.equal(rows[0].getCell(col('Porcentaje')).value, first.share);
    assert.match(rows[0].getCell(col('Porcentaje')).numFmt, /%$/);

    const csv = await agent.send('GET', `encuestas/${poll.id}/resultados.csv`);
    // Drops a leading byte order mark and skips the header, so index 1 is the first alternative of
    // the first question.
    const line = csv.body.replace(/^\uFEFF/, '').split('\r\n')[1];
    assert.ok(line.startsWith('Encuesta sin nombre,'), line);
    // A share of 0.5 is written as "50,0%". The decimal comma would otherwise split the field,
    // hence the quotes.
    assert.ok(
      line.endsWith(`,${first.count},"${(first.share * 100).toFixed(1).replace('.', ',')}%"`),
      `the share as the console shows it: ${line}`,
    );
  });

  it('writes the reservations CSV with the event’s local times', async () => {
    const csv = await agent.send('GET', 'reservas.csv');
    const line = csv.body.split('\r\n').find((l) => l.includes('12.345.678-5'))!;
    // The text from toLocal, such as 2026-12-05T20:30, is taken apart here and put back together
    // with the day first: 05-12-2026 20:30.
    const [d, time] = toLocal(Math.floor(reservedAt / 1000), ZONE).split('T');
    const [y, m, day] = d.split('-');
    assert.ok(line.includes(`,${day}-${m}-${y} ${time},`), line);
    // localDateTime is given milliseconds, unlike toLocal, so enteredAt goes in undivided.
    assert.ok(
      line.endsWith(`,${localDateTime(enteredAt, ZONE)},Norte,No`),
      `the entry too: ${line}`,
    );
  });
});
