import { randomBytes } from 'node:crypto';
import { unlink, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { HttpError, badRequest, conflict, notFound } from '../../lib/errors';
import { sniffMedia } from '../../lib/media-type';
import { DEMO_EVENT_ID } from '../../seed/seed';
import type { Hold, TableForm as TableBody } from '@common/wire/console';
import { idParams, type ConsoleOptions, type IdParams } from './common';
import { malformed } from './notices';

const EVENT_ID = DEMO_EVENT_ID;
/** Highest number of columns and of rows of the hall's grid. */
export const MAX_GRID = 60;
export const MAX_TABLE_CHAIRS = 40;
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Pictures this console uploaded; the demo's own are never deleted. */
const UPLOADED = /^plan\/up-[0-9a-f]{24}\.[a-z0-9]{2,4}$/;

const HOLDS: Hold[] = ['open', 'processing', 'closed'];

interface PlanTable {
  id: number;
  number: number;
  x: number;
  y: number;
  chairs: number;
  management_id: number;
  hold: Hold;
  reserved: number;
}


const cell = { type: 'integer', minimum: 0, maximum: MAX_GRID - 1 } as const;
const tableBody = {
  type: 'object',
  required: ['number', 'x', 'y', 'chairs', 'managementId', 'hold'],
  additionalProperties: false,
  properties: {
    number: { type: 'integer', minimum: 1, maximum: 99999 },
    x: cell,
    y: cell,
    chairs: { type: 'integer', minimum: 1, maximum: MAX_TABLE_CHAIRS },
    managementId: { type: 'integer', minimum: 0, maximum: 2147483647 },
    hold: { type: 'string', enum: HOLDS },
  },
} as const;

const gridBody = {
  type: 'object',
  required: ['columns', 'rows'],
  additionalProperties: false,
  properties: {
    columns: { type: 'integer', minimum: 1, maximum: MAX_GRID },
    rows: { type: 'integer', minimum: 1, maximum: MAX_GRID },
  },
} as const;

const switchesBody = {
  type: 'object',
  required: ['reservationOpen', 'passOpen'],
  additionalProperties: false,
  properties: { reservationOpen: { type: 'boolean' }, passOpen: { type: 'boolean' } },
} as const;

const pictureParams = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { type: 'string', enum: ['plano', 'cerrado'] } },
} as const;

const HOLD_NAMES: Record<Hold, string> = {
  open: 'abierta',
  processing: 'en proceso',
  closed: 'cerrada',
};

/**
 * The floor plan editor: the grid's size, the tables on it, the hall's pictures and the
 * event's reservation and pass switches. Every rule is checked here inside one
 * transaction, whatever the page let through.
 */
export default async function planRoutes(app: FastifyInstance, opts: ConsoleOptions) {
  const mediaDir = join(opts.dataDir, 'media');
  await app.register(multipart, {
    limits: { files: 1, fields: 2, fieldSize: 1024, parts: 3, fileSize: MAX_PICTURE_BYTES },
  });
  const db = app.db;
  const q = {
    event: db.prepare<
      [number],
      {
        grid_max_x: number;
        grid_max_y: number;
        reservation_open: number;
        qr_open: number;
        layout_image: string;
        closed_image: string;
      }
    >(
      'SELECT grid_max_x, grid_max_y, reservation_open, qr_open, layout_image, closed_image FROM event WHERE id = ?',
    ),
    tables: db.prepare<[number], PlanTable>(
      `SELECT t.id, t.number, t.x, t.y, t.chairs, t.management_id, t.hold,
         (SELECT COUNT(*) FROM seat s WHERE s.table_id = t.id) AS reserved
       FROM dining_table t WHERE t.event_id = ? ORDER BY t.number, t.id`,
    ),
    table: db.prepare<[number, number], PlanTable>(
      `SELECT t.id, t.number, t.x, t.y, t.chairs, t.management_id, t.hold,
         (SELECT COUNT(*) FROM seat s WHERE s.table_id = t.id) AS reserved
       FROM dining_table t WHERE t.id = ? AND t.event_id = ?`,
    ),
    numberTaken: db.prepare<[number, number, number], { id: number }>(
      'SELECT id FROM dining_table WHERE event_id = ? AND number = ? AND id <> ?',
    ),
    cellTaken: db.prepare<[number, number, number, number], { number: number }>(
      'SELECT number FROM dining_table WHERE event_id = ? AND x = ? AND y = ? AND id <> ?',
    ),
    outside: db.prepare<[number, number, number], { number: number }>(
      'SELECT number FROM dining_table WHERE event_id = ? AND (x > ? OR y > ?) ORDER BY number',
    ),
    management: db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM management WHERE id = ?',
    ),
    managements: db.prepare<[], { id: number; name: string }>(
      'SELECT id, name FROM management ORDER BY name, id',
    ),
    insert: db.prepare(
      `INSERT INTO dining_table (event_id, number, x, y, chairs, management_id, hold)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    update: db.prepare(
      'UPDATE dining_table SET number = ?, x = ?, y = ?, chairs = ?, management_id = ?, hold = ? WHERE id = ?',
    ),
    delete: db.prepare('DELETE FROM dining_table WHERE id = ?'),
    grid: db.prepare('UPDATE event SET grid_max_x = ?, grid_max_y = ? WHERE id = ?'),
    switches: db.prepare('UPDATE event SET reservation_open = ?, qr_open = ? WHERE id = ?'),
    layoutImage: db.prepare('UPDATE event SET layout_image = ? WHERE id = ?'),
    closedImage: db.prepare('UPDATE event SET closed_image = ? WHERE id = ?'),
  };

  const event = () => {
    const row = q.event.get(EVENT_ID);
    if (!row) throw notFound('El evento no existe');
    return row;
  };
  const present = () => {
    const e = event();
    return {
      columns: e.grid_max_x + 1,
      rows: e.grid_max_y + 1,
      reservationOpen: e.reservation_open === 1,
      passOpen: e.qr_open === 1,
      layoutImage: `/media/${e.layout_image}`,
      closedImage: `/media/${e.closed_image}`,
      managements: q.managements.all(),
      tables: q.tables.all(EVENT_ID).map((t) => ({
        id: t.id,
        number: t.number,
        x: t.x,
        y: t.y,
        chairs: t.chairs,
        managementId: t.management_id,
        hold: t.hold,
        reserved: t.reserved,
      })),
    };
  };
  // The guest API keeps the event in memory for a moment; the plan's tables are read afresh.
  const changed = () => app.store.forgetContent();

  /** The rules every placed table keeps; `id` 0 for a new table. */
  const checkTable = (body: TableBody, id: number, reserved: number) => {
    const e = event();
    if (body.x > e.grid_max_x || body.y > e.grid_max_y)
      throw badRequest(
        `La mesa queda fuera del plano (columnas 0 a ${e.grid_max_x}, filas 0 a ${e.grid_max_y})`,
      );
    const other = q.cellTaken.get(EVENT_ID, body.x, body.y, id);
    if (other) throw conflict(`Esa celda ya la ocupa la mesa ${other.number}`);
    if (q.numberTaken.get(EVENT_ID, body.number, id))
      throw conflict(`Ya hay una mesa con el número ${body.number}`);
    if (body.chairs < reserved)
      throw conflict(
        `La mesa tiene ${reserved} asientos reservados: no puede quedar con menos sillas`,
      );
    if (body.managementId !== 0 && !q.management.get(body.managementId))
      throw badRequest('La gerencia no existe');
  };
  const describe = (b: TableBody) =>
    `mesa ${b.number} en (${b.x}, ${b.y}), ${b.chairs} sillas, ${HOLD_NAMES[b.hold]}, gerencia ${
      b.managementId === 0 ? 'ninguna' : q.management.get(b.managementId)!.name
    }`;

  app.get('/plano', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return present();
  });

  app.put<{ Body: { columns: number; rows: number } }>(
    '/plano',
    { schema: { body: gridBody } },
    async (request) => {
      const { columns, rows } = request.body;
      db.transaction(() => {
        const left = q.outside.all(EVENT_ID, columns - 1, rows - 1);
        if (left.length > 0)
          throw conflict(
            `El plano no puede achicarse: quedarían fuera las mesas ${left.map((t) => t.number).join(', ')}`,
          );
        q.grid.run(columns - 1, rows - 1, EVENT_ID);
      }).immediate();
      changed();
      app.audit(request, 'Tamaño del plano cambiado', `${columns} columnas × ${rows} filas`);
      return present();
    },
  );

  app.put<{ Body: { reservationOpen: boolean; passOpen: boolean } }>(
    '/plano/interruptores',
    { schema: { body: switchesBody } },
    async (request) => {
      const { reservationOpen, passOpen } = request.body;
      q.switches.run(reservationOpen ? 1 : 0, passOpen ? 1 : 0, EVENT_ID);
      changed();
      app.audit(
        request,
        'Reservas y pases cambiados',
        `reservas ${reservationOpen ? 'abiertas' : 'cerradas'}, pases ${passOpen ? 'activos' : 'inactivos'}`,
      );
      return present();
    },
  );

  app.post<{ Body: TableBody }>(
    '/mesas',
    { schema: { body: tableBody } },
    async (request, reply) => {
      const body = request.body;
      db.transaction(() => {
        checkTable(body, 0, 0);
        q.insert.run(
          EVENT_ID,
          body.number,
          body.x,
          body.y,
          body.chairs,
          body.managementId,
          body.hold,
        );
      }).immediate();
      changed();
      app.audit(request, 'Mesa creada', describe(body));
      reply.code(201);
      return present();
    },
  );

  app.put<{ Params: IdParams; Body: TableBody }>(
    '/mesas/:id',
    { schema: { params: idParams, body: tableBody } },
    async (request) => {
      const body = request.body;
      const before = db
        .transaction(() => {
          const table = q.table.get(request.params.id, EVENT_ID);
          if (!table) throw notFound('La mesa no existe');
          checkTable(body, table.id, table.reserved);
          if (table.reserved > 0 && body.managementId !== table.management_id)
            throw conflict(
              'La mesa tiene asientos reservados por su gerencia: libéralos antes de cambiarla de gerencia',
            );
          q.update.run(
            body.number,
            body.x,
            body.y,
            body.chairs,
            body.managementId,
            body.hold,
            table.id,
          );
          return table;
        })
        .immediate();
      changed();
      app.audit(request, 'Mesa editada', `mesa ${before.number} → ${describe(body)}`);
      return present();
    },
  );

  app.delete<{ Params: IdParams }>(
    '/mesas/:id',
    { schema: { params: idParams } },
    async (request) => {
      const table = db
        .transaction(() => {
          const row = q.table.get(request.params.id, EVENT_ID);
          if (!row) throw notFound('La mesa no existe');
          if (row.reserved > 0)
            throw conflict(
              `La mesa ${row.number} tiene asientos reservados: libéralos antes de borrarla`,
            );
          q.delete.run(row.id);
          return row;
        })
        .immediate();
      changed();
      app.audit(request, 'Mesa borrada', `mesa ${table.number}`);
      return present();
    },
  );

  /** The layout of the hall ("plano") or the picture shown while reservations are closed. */
  app.post<{ Params: { kind: 'plano' | 'cerrado' } }>(
    '/plano/imagen/:kind',
    { schema: { params: pictureParams } },
    async (request) => {
      if (!request.isMultipart()) throw badRequest('Envía el archivo como multipart/form-data');
      const part = await request.file().catch((err: unknown) => {
        throw malformed(err);
      });
      if (!part) throw badRequest('Falta el archivo');
      const bytes = await part.toBuffer().catch((err: unknown) => {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new HttpError(413, 'La imagen pesa más de 10 MB');
        throw malformed(err);
      });
      const type = sniffMedia(bytes);
      if (!type || type.kind !== 'image')
        throw badRequest('El archivo no es una imagen (JPEG, PNG, GIF, WebP)');
      const path = `plan/up-${randomBytes(12).toString('hex')}.${type.ext}`;
      await mkdir(join(mediaDir, 'plan'), { recursive: true });
      await writeFile(join(mediaDir, path), bytes, { mode: 0o644 });
      const layout = request.params.kind === 'plano';
      const old = layout ? event().layout_image : event().closed_image;
      (layout ? q.layoutImage : q.closedImage).run(path, EVENT_ID);
      if (UPLOADED.test(old)) await unlink(join(mediaDir, old)).catch(() => undefined);
      changed();
      app.audit(
        request,
        layout ? 'Imagen del plano cambiada' : 'Imagen de reservas cerradas cambiada',
        path,
      );
      return present();
    },
  );
}
