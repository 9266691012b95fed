/*
 * Serves the log of organisers' changes in two forms, a JSON page for the console and a CSV
 * download. Both routes turn the query into a store filter with `filterOf` and shape each row with
 * `present`, so the screen and the export pick and word entries alike. Days in the query and times
 * in the answer are read in the event's time zone, which is looked up on each request. The JSON
 * route also returns what the page needs around its entries: whether more follow, the total and
 * the organisers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { csvField } from '@common/csv';
import type { AuditFilter, AuditRow } from '../../db/console/accounts';
import { AUDIT_SECTIONS, readable, sectionLabel, type AuditChange } from '../../lib/audit';
import { badRequest } from '../../lib/errors';
import { fromLocal, localDateTime } from '../../lib/zoned-time';
import type { ConsoleOptions } from './common';
import { auditReply } from './replies';

const PAGE = 100;
/**
 * Checks the shape only: "2026-02-31" passes it, so whether the day exists is left to the
 * conversion to an instant.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';

const filterQuery = {
  seccion: Type.Optional(Type.Union(Object.keys(AUDIT_SECTIONS).map((k) => Type.Literal(k)))),
  organizador: Type.Optional(Type.String({ maxLength: 254 })),
  /** Days of the event's zone, both included. */
  desde: Type.Optional(Type.String({ pattern: DAY })),
  hasta: Type.Optional(Type.String({ pattern: DAY })),
  buscar: Type.Optional(Type.String({ maxLength: 200 })),
};

const pageQuery = Type.Object(
  {
    antes: Type.Optional(Type.Integer({ minimum: 1, maximum: 9007199254740991 })),
    pagina: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    tamano: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
    ...filterQuery,
  },
  { additionalProperties: false },
);
/**
 * The export takes the same filters but no paging fields, since it writes all the matching entries
 * at once.
 */
const csvQuery = Type.Object(filterQuery, { additionalProperties: false });

/** The day after a day ("2026-12-31" → "2027-01-01"). */
const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * The audit log of the organisers' changes, newest first: filtered by section, organiser,
 * days and words, a page at a time (by page number, or before an entry), and as CSV.
 */
export default async function auditRoutes(fastify: FastifyInstance, _opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.consoleStore;
  const timeZone = async () => (await store.event.details())?.time_zone ?? 'America/Santiago';

  const filterOf = async (q: Static<typeof csvQuery>): Promise<AuditFilter> => {
    const zone = await timeZone();
    // Local midnight of a day, in milliseconds like the log's own times; `fromLocal` answers in
    // seconds, hence the factor.
    const start = (day: string) => {
      const s = fromLocal(`${day}T00:00`, zone);
      if (s === null) throw badRequest('La fecha no existe');
      return s * 1000;
    };
    // `to` is the midnight that ends the last day: `hasta` 2026-12-31 gives the start of
    // 2027-01-01. Stepping the calendar day before converting keeps this right on days of 23 or 25
    // hours.
    return {
      section: q.seccion,
      email: q.organizador?.trim(),
      from: q.desde ? start(q.desde) : undefined,
      to: q.hasta ? start(nextDay(q.hasta)) : undefined,
      search: q.buscar,
    };
  };

  const present = (r: AuditRow, zone: string) => {
    // `localDateTime` is given the seconds separately: an `at` of 65000 ms is 65 whole seconds, 65
    // % 60 = 5, shown as "05".
    const seconds = String(Math.floor(r.at / 1000) % 60).padStart(2, '0');
    const changes = r.changes ? (JSON.parse(r.changes) as AuditChange[]) : [];
    return {
      id: r.id,
      email: r.organiser_email,
      at: r.at,
      when: `${localDateTime(r.at, zone, '/')}:${seconds}`,
      section: r.section,
      sectionLabel: sectionLabel(r.section),
      action: r.action,
      detail: readable(r.detail),
      changes: changes.map((c) => ({
        field: c.field,
        before: c.before === null ? null : readable(c.before),
        after: c.after === null ? null : readable(c.after),
      })),
    };
  };

  app.get(
    '/registro',
    { schema: { response: auditReply, querystring: pageQuery } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const q = request.query;
      const filter = await filterOf(q);
      const size = q.tamano ?? PAGE;
      // One row beyond the page tells whether more follow without another query: with `tamano` 50
      // and `pagina` 2 it asks for 51 rows after skipping 100, and a 51st row sets `more` but is
      // cut from `entries`.
      const rows = await store.auditLog(size + 1, q.antes ?? null, filter, (q.pagina ?? 0) * size);
      const zone = await timeZone();
      return {
        entries: rows.slice(0, size).map((r) => present(r, zone)),
        more: rows.length > size,
        total: await store.auditCount(filter),
        organisers: await store.auditOrganisers(),
      };
    },
  );

  app.get('/registro.csv', { schema: { querystring: csvQuery } }, async (request, reply) => {
    const zone = await timeZone();
    // The limit stands for "no limit", and null for "from the newest entry".
    const rows = await store.auditLog(Number.MAX_SAFE_INTEGER, null, await filterOf(request.query));
    const lines = [
      ['Fecha', 'Organizador', 'Sección', 'Cambio', 'Detalle', 'Antes y después']
        .map(csvField)
        .join(','),
    ];
    for (const r of rows) {
      const e = present(r, zone);
      // The cells must keep the order of the header above; several changed fields share one cell,
      // parted by "; ", with a dash for a missing side.
      lines.push(
        [
          e.when,
          e.email,
          e.sectionLabel,
          e.action,
          e.detail,
          e.changes.map((c) => `${c.field}: ${c.before ?? '—'} → ${c.after ?? '—'}`).join('; '),
        ]
          .map(csvField)
          .join(','),
      );
    }
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="registro-de-cambios.csv"')
      .type('text/csv; charset=utf-8');
    // The byte order mark lets spreadsheet programs recognise UTF-8, so that accented letters come
    // out right.
    return `\uFEFF${lines.join('\r\n')}\r\n`;
  });
}
