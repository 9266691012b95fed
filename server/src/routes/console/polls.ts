/*
 * Registers the console's poll routes, with TypeBox schemas checking what comes in. Texts pass
 * through clean before they are stored, and find turns an unknown id into a not-found refusal.
 * Each route that changes something writes to the poll store, records an audit entry and answers
 * the full list of polls built by present, so the console can redraw from the reply. The edit,
 * open switch, delete and order routes read and write the store inside a transaction; the two
 * results routes only read.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { PollDraft, PollRow } from '../../db/console/polls';
import { VersionConflict, badRequest, notFound } from '../../lib/errors';
import { idParams, type ConsoleOptions } from './common';
import { checkOrder, orderBody } from './order';
import { resultsCsv } from './poll-results';
import { pollAddedReply, pollEditReply, pollResultsReply, pollsReply } from './replies';
import { changedFields } from '../../lib/audit';
import { counted } from '@common/plural';

/**
 * The length is counted before trimming, so a name of three spaces passes here and is refused
 * later by clean.
 */
const name = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const optionalId = Type.Optional(Type.Integer({ minimum: 1 }));

/**
 * Shared by create and edit. A poll has 1 to 20 questions with 2 to 10 alternatives each, so a
 * question with a single alternative is refused before the handler runs.
 */
const pollBody = Type.Object(
  {
    title: name(120),
    questions: Type.Array(
      Type.Object(
        {
          id: optionalId,
          name: name(300),
          alternatives: Type.Array(
            Type.Object({ id: optionalId, name: name(200) }, { additionalProperties: false }),
            { minItems: 2, maxItems: 10 },
          ),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 20 },
    ),
    /** The version of the poll the edit was based on. */
    version: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);

const openBody = Type.Object({ open: Type.Boolean() }, { additionalProperties: false });

/** Polls with their questions and alternatives, their order, the open switch and the results. */
export default async function pollRoutes(fastify: FastifyInstance, _opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.consoleStore.polls;
  const { sql } = app.consoleStore;
  // The stored switch is a number, and only 1 counts as open. The shape must keep matching
  // PollView, because it serves both the list and the current record of a version conflict.
  const describe = async (p: PollRow) => ({
    id: p.id,
    title: p.title,
    open: p.open === 1,
    responses: p.responses,
    questions: await store.questions(p.id),
    version: p.version,
  });
  const present = async () => {
    const polls = [];
    for (const p of await store.polls()) polls.push(await describe(p));
    return { polls };
  };
  /** A poll's questions as the audit log shows them: "¿Postre? (Sí / No); …". */
  const questionsText = (questions: { name: string; alternatives: { name: string }[] }[]) =>
    questions.map((q) => `${q.name} (${q.alternatives.map((a) => a.name).join(' / ')})`).join('; ');
  const find = async (id: number) => {
    const poll = await store.poll(id);
    if (!poll) throw notFound('La encuesta no existe');
    return poll;
  };
  // Ids pass through unchanged, undefined when an item came without one. The version is left out
  // of the draft because the edit route compares it itself.
  const clean = (body: Static<typeof pollBody>): PollDraft => {
    const trim = (text: string, what: string) => {
      const t = text.trim();
      if (t === '') throw badRequest(`${what} no puede quedar en blanco`);
      return t;
    };
    return {
      title: trim(body.title, 'El nombre de la encuesta'),
      questions: body.questions.map((x) => ({
        id: x.id,
        name: trim(x.name, 'Una pregunta'),
        alternatives: x.alternatives.map((a) => ({
          id: a.id,
          name: trim(a.name, 'Una alternativa'),
        })),
      })),
    };
  };

  app.get('/encuestas', { schema: { response: pollsReply } }, async () => present());

  app.post(
    '/encuestas',
    { schema: { response: pollAddedReply, body: pollBody } },
    async (request, reply) => {
      const body = clean(request.body);
      await store.add(body);
      // Null as the earlier value marks a field that did not exist before; the delete route puts
      // null on the other side.
      await app.audit(
        request,
        'Encuesta creada',
        body.title,
        changedFields([
          ['Nombre', null, body.title],
          ['Preguntas', null, questionsText(body.questions)],
        ]),
      );
      reply.code(201);
      return present();
    },
  );

  app.put(
    '/encuestas/:id',
    { schema: { response: pollEditReply, params: idParams, body: pollBody } },
    async (request) =>
      sql.transaction(async () => {
        const poll = await find(request.params.id);
        const version = request.body.version;
        // A request without a version skips this check and overwrites the poll as it stands. With
        // one, say 3 against a stored 4, the edit stops before any write and the refusal carries
        // the poll as it is now.
        if (version !== undefined && version !== poll.version)
          throw new VersionConflict(
            'Otra persona cambió esta encuesta mientras la editabas',
            await describe(poll),
          );
        const body = clean(request.body);
        // Must be read before store.set, since the audit entry needs the earlier questions. Going
        // through present gives them in the shape questionsText takes.
        const was = (await present()).polls.find((p) => p.id === poll.id);
        await store.set(poll.id, body);
        await app.audit(
          request,
          'Encuesta editada',
          body.title,
          changedFields([
            ['Nombre', poll.title, body.title],
            ['Preguntas', was && questionsText(was.questions), questionsText(body.questions)],
          ]),
        );
        return present();
      }),
  );

  app.put(
    '/encuestas/:id/estado',
    {
      schema: { response: pollsReply, params: idParams, body: openBody },
    },
    async (request) =>
      sql.transaction(async () => {
        // Holds the row as it was before the switch; the audit entry takes the earlier state from
        // it.
        const poll = await find(request.params.id);
        await store.setOpen(poll.id, request.body.open);
        const state = (open: boolean) => (open ? 'abierta' : 'cerrada');
        await app.audit(
          request,
          request.body.open ? 'Encuesta abierta' : 'Encuesta cerrada',
          poll.title,
          changedFields([['Estado', state(poll.open === 1), state(request.body.open)]]),
        );
        return present();
      }),
  );

  app.delete(
    '/encuestas/:id',
    { schema: { response: pollsReply, params: idParams } },
    async (request) => {
      // The row is handed out of the transaction because, once the poll is deleted, it is what
      // still holds the title and response count for the audit entry.
      const poll = await sql.transaction(async () => {
        const poll = await find(request.params.id);
        await store.delete(poll.id);
        return poll;
      });
      await app.audit(
        request,
        'Encuesta borrada',
        `${poll.title} (${counted(poll.responses, 'respuesta')})`,
        changedFields([
          ['Nombre', poll.title, null],
          ['Respuestas', poll.responses, null],
        ]),
      );
      return present();
    },
  );

  app.put(
    '/encuestas-orden',
    { schema: { response: pollsReply, body: orderBody } },
    async (request) =>
      sql.transaction(async () => {
        // The stored ids are read in the same transaction that writes the new order, so the check
        // and the write work on one list.
        checkOrder(
          (await store.polls()).map((p) => p.id),
          request.body.ids,
          'encuesta',
        );
        await store.order(request.body.ids);
        await app.audit(request, 'Encuestas reordenadas', counted(request.body.ids.length, 'encuesta'));
        return present();
      }),
  );

  app.get(
    '/encuestas/:id/resultados',
    { schema: { response: pollResultsReply, params: idParams } },
    async (request, reply) => {
      const poll = await find(request.params.id);
      reply.header('Cache-Control', 'no-store');
      return {
        id: poll.id,
        title: poll.title,
        open: poll.open === 1,
        ...(await store.results(poll.id)),
      };
    },
  );

  // No response schema here: the body is CSV text, not a JSON object to serialise.
  app.get(
    '/encuestas/:id/resultados.csv',
    { schema: { params: idParams } },
    async (request, reply) => {
      const poll = await find(request.params.id);
      // The file name uses the numeric id and not the title, whose quotes or accents would need
      // escaping in this header.
      reply
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="encuesta-${poll.id}-resultados.csv"`)
        .type('text/csv; charset=utf-8');
      return resultsCsv(poll.title, await store.results(poll.id));
    },
  );
}
