import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { badRequest, conflict, notFound } from '../../lib/errors';
import { checkGuestCsv, type CsvRow } from '../../lib/guest-csv';
import { removePhotoFiles } from '../../lib/photo-files';
import { idParams, sameName, text, type ConsoleOptions } from './common';
import {
  clearedReply,
  doneReply,
  guestsReply,
  importReply,
  importReviewReply,
  managementsReply,
} from './replies';
import { changedFields } from '../../lib/audit';

const PAGE = 50;

/**
 * Removing guests in bulk: those of one management (confirmed by typing its name) or all of
 * them (confirmed by typing the event's name).
 */
const bulkRemoveBody = Type.Object(
  { managementId: Type.Optional(Type.Integer({ minimum: 1 })), confirm: text(200) },
  { additionalProperties: false },
);
const MAX_IMPORT_ROWS = 5000;

const csvBody = Type.Object(
  { csv: Type.String({ maxLength: 2_000_000 }) },
  { additionalProperties: false },
);

const searchQuery = Type.Object(
  {
    buscar: Type.Optional(Type.String({ maxLength: 100 })),
    pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  },
  { additionalProperties: false },
);

const managementBody = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 120 }) },
  { additionalProperties: false },
);

const guestBody = Type.Object(
  { managementId: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);

/** The guest list: search, managements, the CSV import and the removal of a guest. */
export default async function guestRoutes(fastify: FastifyInstance, opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.consoleStore.guests;

  const check = (csv: string): CsvRow[] => {
    const rows = checkGuestCsv(csv, {
      emailTaken: (e) => store.emailTaken(e),
      rutTaken: (r) => store.rutTaken(r),
    });
    if (rows.length === 0) throw badRequest('El archivo no tiene filas de invitados');
    if (rows.length > MAX_IMPORT_ROWS)
      throw badRequest(`El archivo tiene más de ${MAX_IMPORT_ROWS} filas`);
    return rows;
  };
  const report = (rows: CsvRow[]) => {
    const known = new Set(store.managements().map((m) => m.name.toLowerCase()));
    const fresh = [
      ...new Set(rows.map((r) => r.management).filter((m) => m && !known.has(m.toLowerCase()))),
    ];
    return { rows, valid: rows.every((r) => r.problems.length === 0), newManagements: fresh };
  };

  app.get(
    '/invitados',
    {
      schema: { response: guestsReply, querystring: searchQuery },
    },
    async (request) => {
      const text = (request.query.buscar ?? '').trim();
      const page = request.query.pagina ?? 1;
      const found = store.search(text, PAGE, (page - 1) * PAGE);
      return {
        total: found.total,
        page,
        pageSize: PAGE,
        guests: found.rows.map((g) => ({
          id: g.id,
          email: g.email,
          rut: g.rut,
          firstName: g.first_name,
          lastName: g.last_name,
          managementId: g.management_id,
          management: g.management ?? '',
          table: g.table_number,
        })),
      };
    },
  );

  app.get('/gerencias', { schema: { response: managementsReply } }, async () => ({
    managements: store.managements(),
  }));

  app.put(
    '/gerencias/:id',
    {
      schema: { response: managementsReply, params: idParams, body: managementBody },
    },
    async (request) => {
      const management = store.management(request.params.id);
      if (!management) throw notFound('La gerencia no existe');
      const name = request.body.name.trim();
      if (name === '') throw badRequest('El nombre de la gerencia no puede quedar en blanco');
      const other = store.managementByName(name);
      if (other && other.id !== management.id) throw conflict('Ya hay una gerencia con ese nombre');
      store.renameManagement(management.id, name);
      app.audit(
        request,
        'Gerencia renombrada',
        `${management.name} → ${name}`,
        changedFields([['Nombre', management.name, name]]),
      );
      return { managements: store.managements() };
    },
  );

  app.put(
    '/invitados/:id',
    {
      schema: { response: doneReply, params: idParams, body: guestBody },
    },
    async (request) => {
      const guest = store.guest(request.params.id);
      if (!guest) throw notFound('El invitado no existe');
      const management = store.management(request.body.managementId);
      if (!management) throw badRequest('La gerencia no existe');
      const was = store.search(guest.email, 1, 0).rows.find((r) => r.id === guest.id);
      store.setManagement(guest.id, management.id);
      app.audit(
        request,
        'Gerencia de invitado cambiada',
        `${guest.email} → ${management.name}`,
        changedFields([['Gerencia', was?.management, management.name]]),
      );
      return { ok: true };
    },
  );

  app.post(
    '/invitados/eliminar',
    { schema: { body: bulkRemoveBody, response: clearedReply } },
    async (request) => {
      const { managementId, confirm } = request.body;
      const management = managementId === undefined ? undefined : store.management(managementId);
      if (managementId !== undefined && !management) throw badRequest('La gerencia no existe');
      const name = management ? management.name : (app.consoleStore.event.details()?.name ?? '');
      if (!sameName(confirm, name))
        throw badRequest(
          management
            ? 'El nombre escrito no es el de la gerencia'
            : 'El nombre escrito no es el del evento',
        );
      const cleared = app.consoleStore.clearing.removeGuests(management?.id);
      removePhotoFiles(opts.dataDir, cleared.files);
      app.audit(
        request,
        management ? 'Invitados de una gerencia eliminados' : 'Todos los invitados eliminados',
        `${management ? `${management.name}: ` : ''}${cleared.guests} invitados, ${cleared.photos} fotos`,
      );
      return { guests: cleared.guests, photos: cleared.photos };
    },
  );

  app.delete(
    '/invitados/:id',
    { schema: { response: doneReply, params: idParams } },
    async (request) => {
      const guest = store.guest(request.params.id);
      if (!guest) throw notFound('El invitado no existe');
      store.remove(guest.id);
      app.audit(
        request,
        'Invitado eliminado',
        `${guest.first_name} ${guest.last_name} <${guest.email}>`,
        changedFields([
          ['Nombre', `${guest.first_name} ${guest.last_name}`, null],
          ['Correo', guest.email, null],
        ]),
      );
      return { ok: true };
    },
  );

  app.post(
    '/invitados/importar/revision',
    { bodyLimit: 4 * 1024 * 1024, schema: { response: importReviewReply, body: csvBody } },
    async (request) => report(check(request.body.csv)),
  );

  app.post(
    '/invitados/importar',
    { bodyLimit: 4 * 1024 * 1024, schema: { response: importReply, body: csvBody } },
    async (request, reply) => {
      // Checked again inside the transaction: the list may have changed since the review.
      const result = store.importGuests(() => report(check(request.body.csv)));
      if (!result.valid) {
        reply.code(400);
        return { msg: 'El archivo tiene filas con problemas; no se importó nada', ...result };
      }
      app.audit(
        request,
        'Invitados importados',
        `${result.rows.length} invitados${result.newManagements.length ? `, gerencias nuevas: ${result.newManagements.join(', ')}` : ''}`,
      );
      return { imported: result.rows.length, newManagements: result.newManagements };
    },
  );
}
