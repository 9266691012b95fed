/*
 * Serves the console's guest list: search, single additions and edits, freeing a seat, renaming
 * managements, removals and the CSV import. Single guests pass through `checked` and CSV files
 * through `check`, both using the same email and RUT lookups in `known`. Writes and the checks
 * they depend on share a transaction, so the list cannot be judged in one state and changed in
 * another. An import can be reviewed first, and is checked again when it is carried out. A seated
 * guest's management stays fixed until the seat is freed, in edits and imports alike.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { VersionConflict, badRequest, conflict, notFound } from '../../lib/errors';
import { checkGuestCsv, checkGuestFields, type CsvRow } from '../../lib/guest-csv';
import type { GuestListRow } from '../../db/console/guests';
import { removePhotoFiles } from '../../lib/photo-files';
import { idParams, sameName, text, type ConsoleOptions } from './common';
import {
  clearedReply,
  doneReply,
  guestAddedReply,
  guestReply,
  guestsReply,
  importReply,
  importReviewReply,
  managementsReply,
} from './replies';
import { changedFields } from '../../lib/audit';
import { counted } from '@common/plural';

/**
 * Also sent in the reply as `pageSize`, so the console can work out the number of pages from the
 * total.
 */
const PAGE = 50;

/**
 * Removing guests in bulk: those of one management (confirmed by typing its name) or all of
 * them (confirmed by typing the event's name).
 */
const bulkRemoveBody = Type.Object(
  { managementId: Type.Optional(Type.Integer({ minimum: 1 })), confirm: text(200) },
  { additionalProperties: false },
);
/**
 * Counts guest rows after parsing, apart from the limit on the length of the text.
 */
const MAX_IMPORT_ROWS = 5000;

/**
 * The text may have 2,000,000 characters, while the import routes accept bodies of 4 MiB
 * (4,194,304 bytes). The body limit is the larger because accented letters take more than one byte
 * and JSON escapes line breaks and quotes.
 */
const csvBody = Type.Object(
  {
    csv: Type.String({ maxLength: 2_000_000 }),
    /** What to do with rows of guests already on the list (by RUT): leave them or update them. */
    existing: Type.Optional(Type.Enum(['skip', 'update'])),
  },
  { additionalProperties: false },
);

/**
 * Pages count from 1, and the handler turns them into an offset; the last page allowed starts at
 * row 4,999,950.
 */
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

/**
 * Shared by the bodies for adding and editing, so that a field has the same limits in both.
 */
const guestFields = {
  email: text(254),
  rut: text(20),
  firstName: text(80),
  lastName: text(80),
  managementId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  vegetarian: Type.Boolean(),
};
/**
 * Its static type is also what `checked` takes, so an edit has to be completed with the stored
 * fields before it can be checked.
 */
const newGuestBody = Type.Object(guestFields, { additionalProperties: false });
/** An edit names the fields it changes and the version of the guest it was based on. */
const guestBody = Type.Object(
  {
    managementId: Type.Optional(guestFields.managementId),
    vegetarian: Type.Optional(guestFields.vegetarian),
    email: Type.Optional(guestFields.email),
    rut: Type.Optional(guestFields.rut),
    firstName: Type.Optional(guestFields.firstName),
    lastName: Type.Optional(guestFields.lastName),
    version: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);

/** A guest as the console lists and edits them. */
export function guestView(g: GuestListRow) {
  // The field names match those of the edit body. The edit relies on this when it lays its changes
  // over this view and compares the two key by key, so a field renamed here must be renamed there
  // too.
  return {
    id: g.id,
    email: g.email,
    rut: g.rut,
    firstName: g.first_name,
    lastName: g.last_name,
    managementId: g.management_id,
    management: g.management ?? '',
    table: g.table_number,
    vegetarian: g.vegetarian === 1,
    version: g.version,
  };
}

/**
 * One wording for the two places that keep a seated guest's management: the import check and the
 * edit.
 */
const SEATED = (table: number) =>
  `Tiene asiento en la mesa ${table}: libera su asiento antes de cambiar su gerencia`;

/** The guest list: search, managements, the CSV import and the removal of a guest. */
export default async function guestRoutes(fastify: FastifyInstance, opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.consoleStore.guests;
  const { sql } = app.consoleStore;

  // Passed to the CSV and field checks, which look up through these who already has an email or a
  // RUT.
  const known = {
    emailOwner: (e: string) => store.emailOwner(e),
    rutOwner: (r: string) => store.rutOwner(r),
  };
  // Gives back the rows with their problems attached instead of throwing for them, so the
  // organiser can see them all at once. It throws only for a file with no rows or too many.
  const check = async (csv: string, existing?: 'skip' | 'update'): Promise<CsvRow[]> => {
    const rows = await checkGuestCsv(csv, known);
    // A seated guest keeps their management until their seat is freed.
    if (existing === 'update')
      for (const row of rows) {
        // A null `existingId` is a new guest, with no seat to protect and nothing to look up.
        const guest = row.existingId === null ? undefined : await store.guest(row.existingId);
        // `!= null` covers both a guest not found and one without a seat. Names are compared
        // without regard to case, so "Ventas" and "ventas" are the same management and raise no
        // problem; a seated guest with no management does not match a named one.
        if (
          guest?.table_number != null &&
          guest.management?.toLowerCase() !== row.management.toLowerCase()
        )
          row.problems.push(SEATED(guest.table_number));
      }
    if (rows.length === 0) throw badRequest('El archivo no tiene filas de invitados');
    // A file of exactly 5000 rows passes and one of 5001 is refused.
    if (rows.length > MAX_IMPORT_ROWS)
      throw badRequest(`El archivo tiene más de ${MAX_IMPORT_ROWS} filas`);
    return rows;
  };
  // One row with a problem makes the whole report invalid, which is what stops an import from
  // being done in part.
  const report = async (rows: CsvRow[]) => {
    // This `known` holds management names in lower case and hides the outer one with the lookups.
    const known = new Set((await store.managements()).map((m) => m.name.toLowerCase()));
    // Rows without a management are left out, and the set keeps a repeated name once: three rows
    // with a new "Ventas" list it once.
    const fresh = [
      ...new Set(rows.map((r) => r.management).filter((m) => m && !known.has(m.toLowerCase()))),
    ];
    // `existing` means two things here: in a row, whether that guest is already on the list; in
    // the report, how many such rows there are.
    return {
      rows: rows.map((r) => ({ ...r, existing: r.existingId !== null })),
      valid: rows.every((r) => r.problems.length === 0),
      newManagements: fresh,
      existing: rows.filter((r) => r.existingId !== null).length,
    };
  };
  /** The fields of a guest checked as an import checks them; the management by its id. */
  const checked = async (b: Static<typeof newGuestBody>, self?: number) => {
    // The field check works with a management's name, so the id is resolved first, and an unknown
    // id stops here.
    const management = await store.management(b.managementId);
    if (!management) throw badRequest('La gerencia no existe');
    // `self` is given only for an edit, where the guest's own email and RUT are already on the
    // list.
    const { fields, problems } = await checkGuestFields(
      { ...b, management: management.name },
      known,
      self,
    );
    // All the problems are reported together, as sentences in one message.
    if (problems.length > 0) throw badRequest(`${problems.join('. ')}.`);
    // The checked fields replace the ones sent, so callers must store and audit this result, not
    // the request. The management's row comes along for its name.
    return { ...fields, managementId: management.id, vegetarian: b.vegetarian, management };
  };

  app.get(
    '/invitados',
    {
      schema: { response: guestsReply, querystring: searchQuery },
    },
    async (request) => {
      const text = (request.query.buscar ?? '').trim();
      const page = request.query.pagina ?? 1;
      // Page 1 starts at offset 0 and page 3 at offset 100.
      const found = await store.search(text, PAGE, (page - 1) * PAGE);
      return {
        total: found.total,
        page,
        pageSize: PAGE,
        guests: found.rows.map(guestView),
      };
    },
  );

  app.get('/gerencias', { schema: { response: managementsReply } }, async () => ({
    managements: await store.managements(),
  }));

  app.put(
    '/gerencias/:id',
    {
      schema: { response: managementsReply, params: idParams, body: managementBody },
    },
    async (request) =>
      sql.transaction(async () => {
        const management = await store.management(request.params.id);
        if (!management) throw notFound('La gerencia no existe');
        const name = request.body.name.trim();
        if (name === '') throw badRequest('El nombre de la gerencia no puede quedar en blanco');
        // Finding the management itself is no conflict, so saving its present name again is
        // allowed.
        const other = await store.managementByName(name);
        if (other && other.id !== management.id)
          throw conflict('Ya hay una gerencia con ese nombre');
        await store.renameManagement(management.id, name);
        await app.audit(
          request,
          'Gerencia renombrada',
          `${management.name} → ${name}`,
          changedFields([['Nombre', management.name, name]]),
        );
        return { managements: await store.managements() };
      }),
  );

  app.post(
    '/invitados',
    { schema: { response: guestAddedReply, body: newGuestBody } },
    async (request, reply) =>
      sql.transaction(async () => {
        // Throws before anything is added. Being in the same transaction as the insert, its
        // lookups describe the list the guest is added to.
        const g = await checked(request.body);
        const id = await store.addGuest(g);
        await app.audit(request, 'Invitado agregado', `${g.firstName} ${g.lastName} <${g.email}>`);
        reply.code(201);
        // Read back for what the store fills in, such as the version. The `!` holds because the
        // row was added in this same transaction.
        return guestView((await store.guest(id))!);
      }),
  );

  app.put(
    '/invitados/:id',
    { schema: { response: guestReply, params: idParams, body: guestBody } },
    async (request) =>
      sql.transaction(async () => {
        const guest = await store.guest(request.params.id);
        if (!guest) throw notFound('El invitado no existe');
        // The version is taken out so that `changes` holds only guest fields; it is merged below
        // and its keys are listed to see what was edited.
        const { version, ...changes } = request.body;
        // The refusal carries the guest as stored now. A request without a version skips this
        // check.
        if (version !== undefined && version !== guest.version)
          throw new VersionConflict(
            'Otra persona cambió este invitado mientras lo editabas',
            guestView(guest),
          );
        const before = guestView(guest);
        // Fields the request leaves out come from the stored guest: sending only `vegetarian`
        // still checks the present email, RUT, names and management. The order of the spreads
        // matters, since the later one wins.
        const g = await checked({ ...before, ...changes }, guest.id);
        // Compares ids, so a form that sends back the same management of a seated guest is
        // accepted.
        if (g.managementId !== guest.management_id && guest.table_number !== null)
          throw conflict(SEATED(guest.table_number));
        await store.updateGuest(guest.id, g);
        // Only the fields sent are looked at, and those equal to the stored value are dropped. The
        // list chooses the audit's title and summary; it does not limit what is written.
        const changed = (Object.keys(changes) as (keyof typeof changes)[]).filter(
          (k) => changes[k] !== before[k],
        );
        // A change of management alone gets its own title and names the new management; any other
        // edit is described by the guest. The pairs compare the old view with the checked values,
        // which are the ones stored.
        await app.audit(
          request,
          changed.length === 1 && changed[0] === 'managementId'
            ? 'Gerencia de invitado cambiada'
            : 'Invitado editado',
          changed.length === 1 && changed[0] === 'managementId'
            ? `${g.email} → ${g.management.name}`
            : `${g.firstName} ${g.lastName} <${g.email}>`,
          changedFields([
            ['Nombre', before.firstName, g.firstName],
            ['Apellido', before.lastName, g.lastName],
            ['Correo', before.email, g.email],
            ['RUT', before.rut, g.rut],
            ['Gerencia', before.management, g.management.name],
            ['Vegetariano', before.vegetarian ? 'Sí' : 'No', g.vegetarian ? 'Sí' : 'No'],
          ]),
        );
        return guestView((await store.guest(guest.id))!);
      }),
  );

  app.delete(
    '/invitados/:id/asiento',
    { schema: { response: guestReply, params: idParams } },
    async (request) =>
      sql.transaction(async () => {
        const guest = await store.guest(request.params.id);
        if (!guest) throw notFound('El invitado no existe');
        // The table number from this first read is also needed for the audit, since the seat is
        // gone by then.
        if (guest.table_number === null) throw notFound('El invitado no tiene asiento');
        await store.freeSeatOf(guest.id);
        await app.audit(
          request,
          'Asiento liberado',
          `mesa ${guest.table_number}: ${guest.first_name} ${guest.last_name}`,
        );
        return guestView((await store.guest(guest.id))!);
      }),
  );

  app.post(
    '/invitados/eliminar',
    { schema: { body: bulkRemoveBody, response: clearedReply } },
    async (request) => {
      const { managementId, confirm } = request.body;
      // The name is checked against the management (or event) the same transaction empties.
      const { management, cleared } = await sql.transaction(async () => {
        const management =
          managementId === undefined ? undefined : await store.management(managementId);
        // Without this, an unknown id would leave `management` undefined, which from here on means
        // all guests: the event's name would be asked for and everybody removed.
        if (managementId !== undefined && !management) throw badRequest('La gerencia no existe');
        const name = management
          ? management.name
          : ((await app.consoleStore.event.details())?.name ?? '');
        if (!sameName(confirm, name))
          throw badRequest(
            management
              ? 'El nombre escrito no es el de la gerencia'
              : 'El nombre escrito no es el del evento',
          );
        // An undefined id asks for the removal of all guests. The management is returned as well,
        // because the audit outside the transaction names it.
        return {
          management,
          cleared: await app.consoleStore.clearing.removeGuests(management?.id),
        };
      });
      // Waits for the transaction to succeed, because deleted files could not be brought back by a
      // rollback.
      removePhotoFiles(opts.dataDir, cleared.files);
      await app.audit(
        request,
        management ? 'Invitados de una gerencia eliminados' : 'Todos los invitados eliminados',
        `${management ? `${management.name}: ` : ''}${counted(cleared.guests, 'invitado')}, ${counted(cleared.photos, 'foto')}`,
      );
      return { guests: cleared.guests, photos: cleared.photos };
    },
  );

  app.delete(
    '/invitados/:id',
    { schema: { response: doneReply, params: idParams } },
    async (request) => {
      // Returns the row read before the removal, as the audit entry still needs the name and
      // email.
      const guest = await sql.transaction(async () => {
        const guest = await store.guest(request.params.id);
        if (!guest) throw notFound('El invitado no existe');
        await store.remove(guest.id);
        return guest;
      });
      await app.audit(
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

  // A dry run: it makes the same report as the import but never calls `importGuests`, so a file
  // with problems is a normal answer here and not an error.
  app.post(
    '/invitados/importar/revision',
    { bodyLimit: 4 * 1024 * 1024, schema: { response: importReviewReply, body: csvBody } },
    async (request) => report(await check(request.body.csv, request.body.existing)),
  );

  app.post(
    '/invitados/importar',
    { bodyLimit: 4 * 1024 * 1024, schema: { response: importReply, body: csvBody } },
    async (request, reply) => {
      // Checked again inside the transaction: the list may have changed since the review.
      const existing = request.body.existing;
      // The check is handed over as a function so that `importGuests` runs it within its own work.
      // The second argument is false only for "update"; with no choice made it is true, but then
      // the report is invalid if any guest already exists.
      const result = await store.importGuests(async () => {
        // Ten good rows, 3 of them existing guests, are not valid until `existing` is sent; with
        // no existing guests the choice is not needed.
        const review = await report(await check(request.body.csv, existing));
        // Guests already on the list are written only once the organiser says how.
        return {
          ...review,
          valid: review.valid && (review.existing === 0 || existing !== undefined),
        };
      }, existing !== 'update');
      // If no row has a problem, the missing choice about existing guests is the only cause left,
      // so the second message applies. The rows go back with the error so they can be shown.
      if (!result.valid) {
        reply.code(400);
        return {
          msg: result.rows.some((r) => r.problems.length > 0)
            ? 'El archivo tiene filas con problemas; no se importó nada'
            : 'El archivo tiene invitados que ya están en la lista: elige omitirlos o actualizarlos',
          ...result,
        };
      }
      // With 100 rows of which 20 exist, 80 are added; the 20 count as updated under "update" and
      // are left out of both numbers under "skip".
      const added = result.rows.length - result.existing;
      const updated = existing === 'update' ? result.existing : 0;
      // The parts about updated guests and new managements appear only when there are some.
      await app.audit(
        request,
        'Invitados importados',
        `${counted(added, 'invitado')}${updated ? `, ${counted(updated, 'actualizado')}` : ''}${result.newManagements.length ? `, ${result.newManagements.length === 1 ? 'gerencia nueva' : 'gerencias nuevas'}: ${result.newManagements.join(', ')}` : ''}`,
      );
      return { imported: added, updated, newManagements: result.newManagements };
    },
  );
}
