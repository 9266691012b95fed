import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { Hold, TablePlace } from '../../db/console/plan';
import {
  ONE_FILE_FORM,
  removeUploaded,
  saveMedia,
  type MediaUploadSpec,
} from '../../lib/media-upload';
import { idParams, type ConsoleOptions, type IdParams } from './common';

/** Highest number of columns and of rows of the hall's grid. */
export const MAX_GRID = 60;
export const MAX_TABLE_CHAIRS = 40;
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const FOLDER = 'plan';

const HOLDS: Hold[] = ['open', 'processing', 'closed'];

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
 * event's reservation and pass switches (the store checks the plan's rules).
 */
export default async function planRoutes(app: FastifyInstance, opts: ConsoleOptions) {
  const mediaDir = join(opts.dataDir, 'media');
  await app.register(multipart, { limits: ONE_FILE_FORM });
  const store = app.consoleStore.plan;
  const upload: MediaUploadSpec = {
    mediaDir,
    folder: FOLDER,
    kinds: { image: { maxBytes: MAX_PICTURE_BYTES, tooLarge: 'La imagen pesa más de 10 MB' } },
    wrongType: 'El archivo no es una imagen (JPEG, PNG, GIF, WebP)',
  };

  const present = () => {
    const e = store.event();
    return {
      columns: e.grid_max_x + 1,
      rows: e.grid_max_y + 1,
      reservationOpen: e.reservation_open === 1,
      passOpen: e.qr_open === 1,
      layoutImage: `/media/${e.layout_image}`,
      closedImage: `/media/${e.closed_image}`,
      managements: store.managements(),
      tables: store.tables().map((t) => ({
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
  const describe = (b: TablePlace) =>
    `mesa ${b.number} en (${b.x}, ${b.y}), ${b.chairs} sillas, ${HOLD_NAMES[b.hold]}, gerencia ${
      b.managementId === 0 ? 'ninguna' : store.management(b.managementId)!.name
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
      store.setGrid(columns - 1, rows - 1);
      app.audit(request, 'Tamaño del plano cambiado', `${columns} columnas × ${rows} filas`);
      return present();
    },
  );

  app.put<{ Body: { reservationOpen: boolean; passOpen: boolean } }>(
    '/plano/interruptores',
    { schema: { body: switchesBody } },
    async (request) => {
      const { reservationOpen, passOpen } = request.body;
      store.setSwitches(reservationOpen, passOpen);
      app.audit(
        request,
        'Reservas y pases cambiados',
        `reservas ${reservationOpen ? 'abiertas' : 'cerradas'}, pases ${passOpen ? 'activos' : 'inactivos'}`,
      );
      return present();
    },
  );

  app.post<{ Body: TablePlace }>(
    '/mesas',
    { schema: { body: tableBody } },
    async (request, reply) => {
      const body = request.body;
      store.addTable(body);
      app.audit(request, 'Mesa creada', describe(body));
      reply.code(201);
      return present();
    },
  );

  app.put<{ Params: IdParams; Body: TablePlace }>(
    '/mesas/:id',
    { schema: { params: idParams, body: tableBody } },
    async (request) => {
      const body = request.body;
      const before = store.setTable(request.params.id, body);
      app.audit(request, 'Mesa editada', `mesa ${before.number} → ${describe(body)}`);
      return present();
    },
  );

  app.delete<{ Params: IdParams }>(
    '/mesas/:id',
    { schema: { params: idParams } },
    async (request) => {
      const table = store.deleteTable(request.params.id);
      app.audit(request, 'Mesa borrada', `mesa ${table.number}`);
      return present();
    },
  );

  /** The layout of the hall ("plano") or the picture shown while reservations are closed. */
  app.post<{ Params: { kind: 'plano' | 'cerrado' } }>(
    '/plano/imagen/:kind',
    { schema: { params: pictureParams } },
    async (request) => {
      const layout = request.params.kind === 'plano';
      const { path, old } = await saveMedia(request, upload, (f) => ({
        path: f.path,
        old: store.setPicture(layout ? 'layout' : 'closed', f.path),
      }));
      await removeUploaded(mediaDir, FOLDER, old);
      app.audit(
        request,
        layout ? 'Imagen del plano cambiada' : 'Imagen de reservas cerradas cambiada',
        path,
      );
      return present();
    },
  );
}
