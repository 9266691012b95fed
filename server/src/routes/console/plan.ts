/*
 * Lets organisers edit the hall's floor plan: grid size, tables, two pictures and the switches for
 * reservations and passes. Replies are built by one function that reads the whole plan again, so
 * the editor gets the state after its change. Grid, switch and table changes run in a transaction
 * in a fixed order: read the old state, write through the store, then record the difference in the
 * audit log. Pictures follow another path, where the upload is saved and recorded first and the
 * replaced file is removed afterwards.
 */
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import multipart from '@fastify/multipart';
import { tableView, type Hold as HoldName, type TablePlace } from '../../db/console/plan';
import {
  ONE_FILE_FORM,
  removeUploaded,
  saveMedia,
  type MediaUploadSpec,
} from '../../lib/media-upload';
import { idParams, type ConsoleOptions } from './common';
import { Hold, planReply, tableReply, tableAddedReply } from './replies';
import { changedFields } from '../../lib/audit';
import { counted } from '@common/plural';

/** Highest number of columns and of rows of the hall's grid. */
export const MAX_GRID = 60;
/**
 * Checked by the request schema for new and edited tables alike; the lowest count is 1.
 */
export const MAX_TABLE_CHAIRS = 40;
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const FOLDER = 'plan';

/**
 * Cells count from 0, so with a grid limit of 60 the highest column or row a table can name is 59.
 */
const cell = Type.Integer({ minimum: 0, maximum: MAX_GRID - 1 });
/**
 * Used both to create and to edit, so an edit sends every field of the table and not just the
 * changed ones. A `managementId` of 0 stands for no management.
 */
const tableBody = Type.Object(
  {
    number: Type.Integer({ minimum: 1, maximum: 99999 }),
    x: cell,
    y: cell,
    chairs: Type.Integer({ minimum: 1, maximum: MAX_TABLE_CHAIRS }),
    managementId: Type.Integer({ minimum: 0, maximum: 2147483647 }),
    hold: Hold,
    version: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);

/**
 * These are counts from 1 to 60, unlike a table's `x` and `y`, which are positions from 0.
 */
const gridBody = Type.Object(
  {
    columns: Type.Integer({ minimum: 1, maximum: MAX_GRID }),
    rows: Type.Integer({ minimum: 1, maximum: MAX_GRID }),
  },
  { additionalProperties: false },
);

/**
 * Both switches are required, so a request always sets the pair; to change one, the client sends
 * the other as it was.
 */
const switchesBody = Type.Object(
  { reservationOpen: Type.Boolean(), passOpen: Type.Boolean() },
  { additionalProperties: false },
);

/**
 * `plano` selects the layout picture and `cerrado` the one for closed reservations; other values
 * fail validation.
 */
const pictureParams = Type.Object({ kind: Type.Enum(['plano', 'cerrado']) });

/**
 * Spanish words for the audit log. The Record type makes the compiler ask for a word here when a
 * new hold is added.
 */
const HOLD_NAMES: Record<HoldName, string> = {
  open: 'abierta',
  processing: 'en proceso',
  closed: 'cerrada',
};

/**
 * The floor plan editor: the grid's size, the tables on it, the hall's pictures and the
 * event's reservation and pass switches (the store checks the plan's rules).
 */
export default async function planRoutes(fastify: FastifyInstance, opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const mediaDir = join(opts.dataDir, 'media');
  await app.register(multipart, { limits: ONE_FILE_FORM });
  const store = app.consoleStore.plan;
  const { sql } = app.consoleStore;
  const upload: MediaUploadSpec = {
    mediaDir,
    folder: FOLDER,
    kinds: { image: { maxBytes: MAX_PICTURE_BYTES, tooLarge: 'La imagen pesa más de 10 MB' } },
    wrongType: 'El archivo no es una imagen (JPEG, PNG, GIF, WebP)',
  };

  // The event row keeps the highest column and row positions, not counts, so a stored 11 is shown
  // as 12 columns. Its switches are stored as numbers and only 1 counts as on.
  const present = async () => {
    const e = await store.event();
    return {
      columns: e.grid_max_x + 1,
      rows: e.grid_max_y + 1,
      reservationOpen: e.reservation_open === 1,
      passOpen: e.qr_open === 1,
      layoutImage: `/media/${e.layout_image}`,
      closedImage: `/media/${e.closed_image}`,
      managements: await store.managements(),
      tables: (await store.tables()).map(tableView),
    };
  };
  // Looks up the management's name unless the id is 0, and expects a non-zero id to be found. The
  // routes call it after the store's write for that reason: a table the store refuses never gets
  // here.
  const describe = async (b: TablePlace) =>
    `mesa ${b.number} en (${b.x}, ${b.y}), ${counted(b.chairs, 'silla')}, ${HOLD_NAMES[b.hold]}, gerencia ${
      b.managementId === 0 ? 'ninguna' : (await store.management(b.managementId))!.name
    }`;

  /** A table's fields as the audit log shows them. */
  const fieldsOf = async (t: TablePlace | undefined) => ({
    Número: t?.number,
    Posición: t && `(${t.x}, ${t.y})`,
    Sillas: t?.chairs,
    Estado: t && HOLD_NAMES[t.hold],
    Gerencia:
      t && (t.managementId === 0 ? 'ninguna' : (await store.management(t.managementId))?.name),
  });
  // Pairs the fields by name. An undefined table still yields all five names with undefined
  // values, so the same loop serves a creation, with no `before`, and a deletion, with no `after`.
  const tableChanges = async (before: TablePlace | undefined, after: TablePlace | undefined) => {
    const a = await fieldsOf(after);
    return changedFields(
      Object.entries(await fieldsOf(before)).map(([field, was]) => [
        field,
        was,
        a[field as keyof typeof a],
      ]),
    );
  };
  // Takes the table from the same view the replies use, so before and after are compared in the
  // same shape. An unknown id gives undefined instead of an error.
  const placeOf = async (id: number): Promise<TablePlace | undefined> => {
    const t = (await present()).tables.find((row) => row.id === id);
    return t && { ...t, hold: t.hold as TablePlace['hold'] };
  };

  app.get('/plano', { schema: { response: planReply } }, async (_request, reply) => {
    // Keeps browsers from reusing a stored copy, so opening the editor loads the plan as it is
    // now.
    reply.header('Cache-Control', 'no-store');
    return present();
  });

  // Each change reads what the audit log records as its before in the change's transaction.
  app.put('/plano', { schema: { response: planReply, body: gridBody } }, async (request) =>
    sql.transaction(async () => {
      const { columns, rows } = request.body;
      // Has to come before `setGrid`, or the audit entry would compare the new size with itself.
      const was = await present();
      // Turns counts back into highest positions: 12 columns by 8 rows are stored as 11 and 7, the
      // reverse of what `present` does.
      await store.setGrid(columns - 1, rows - 1);
      await app.audit(
        request,
        'Tamaño del plano cambiado',
        `${counted(columns, 'columna')} × ${counted(rows, 'fila')}`,
        changedFields([
          ['Columnas', was.columns, columns],
          ['Filas', was.rows, rows],
        ]),
      );
      return present();
    }),
  );

  app.put(
    '/plano/interruptores',
    { schema: { response: planReply, body: switchesBody } },
    async (request) =>
      sql.transaction(async () => {
        const { reservationOpen, passOpen } = request.body;
        const was = await present();
        // `was` holds the switches from before this write, so the entry below can show both states
        // even when only one of them changed.
        await store.setSwitches(reservationOpen, passOpen);
        const open = (on: boolean) => (on ? 'abiertas' : 'cerradas');
        const active = (on: boolean) => (on ? 'activos' : 'inactivos');
        await app.audit(
          request,
          'Reservas y pases cambiados',
          `reservas ${open(reservationOpen)}, pases ${active(passOpen)}`,
          changedFields([
            ['Reservas', open(was.reservationOpen), open(reservationOpen)],
            ['Pases', active(was.passOpen), active(passOpen)],
          ]),
        );
        return present();
      }),
  );

  app.post(
    '/mesas',
    { schema: { response: tableAddedReply, body: tableBody } },
    async (request, reply) =>
      sql.transaction(async () => {
        const body = request.body;
        await store.addTable(body);
        await app.audit(
          request,
          'Mesa creada',
          await describe(body),
          await tableChanges(undefined, body),
        );
        reply.code(201);
        return present();
      }),
  );

  app.put(
    '/mesas/:id',
    { schema: { response: tableReply, params: idParams, body: tableBody } },
    async (request) =>
      sql.transaction(async () => {
        const body = request.body;
        // Read before `setTable` overwrites the row; afterwards the old position, chairs and hold
        // would be gone.
        const was = await placeOf(request.params.id);
        // The whole body goes to the store, including `version` when the client sent one. The
        // returned row gives the old number, so renumbering table 5 to 8 is logged as starting
        // from `mesa 5`.
        const before = await store.setTable(request.params.id, body);
        await app.audit(
          request,
          'Mesa editada',
          `mesa ${before.number} → ${await describe(body)}`,
          await tableChanges(was, body),
        );
        return present();
      }),
  );

  app.delete('/mesas/:id', { schema: { response: planReply, params: idParams } }, async (request) =>
    sql.transaction(async () => {
      // The table's fields can only be read while it exists, so this comes ahead of the deletion.
      const was = await placeOf(request.params.id);
      const table = await store.deleteTable(request.params.id);
      await app.audit(
        request,
        'Mesa borrada',
        `mesa ${table.number}`,
        await tableChanges(was, undefined),
      );
      return present();
    }),
  );

  /** The layout of the hall ("plano") or the picture shown while reservations are closed. */
  app.post(
    '/plano/imagen/:kind',
    { schema: { response: planReply, params: pictureParams } },
    async (request) => {
      const layout = request.params.kind === 'plano';
      // `setPicture` records the new path and gives back the one it replaced. Both names leave the
      // callback together because the removal and the audit entry below need them.
      const { name, old } = await saveMedia(request, upload, async (f) => ({
        name: f.originalName,
        old: await store.setPicture(layout ? 'layout' : 'closed', f.path),
      }));
      // Done once the event already points to the new picture, so a refused upload leaves the old
      // one in place and on show.
      await removeUploaded(mediaDir, FOLDER, old);
      await app.audit(
        request,
        layout ? 'Imagen del plano cambiada' : 'Imagen de reservas cerradas cambiada',
        `«${name}»`,
        changedFields([['Imagen', old, name]]),
      );
      return present();
    },
  );
}
