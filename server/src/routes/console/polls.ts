import type { FastifyInstance } from 'fastify';
import type { PollDraft, PollRow } from '../../db/console/polls';
import { badRequest, notFound } from '../../lib/errors';
import { idParams, type ConsoleOptions, type IdParams } from './common';
import { checkOrder, orderBody } from './order';
import { resultsCsv } from './poll-results';

const name = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const optionalId = { type: 'integer', minimum: 1 } as const;

const pollBody = {
  type: 'object',
  required: ['title', 'questions'],
  additionalProperties: false,
  properties: {
    title: name(120),
    questions: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: {
        type: 'object',
        required: ['name', 'alternatives'],
        additionalProperties: false,
        properties: {
          id: optionalId,
          name: name(300),
          alternatives: {
            type: 'array',
            minItems: 2,
            maxItems: 10,
            items: {
              type: 'object',
              required: ['name'],
              additionalProperties: false,
              properties: { id: optionalId, name: name(200) },
            },
          },
        },
      },
    },
  },
} as const;

type PollBody = PollDraft;

/** Polls with their questions and alternatives, their order, the open switch and the results. */
export default async function pollRoutes(app: FastifyInstance, _opts: ConsoleOptions) {
  const store = app.consoleStore.polls;
  const describe = (p: PollRow) => ({
    id: p.id,
    title: p.title,
    open: p.open === 1,
    responses: p.responses,
    questions: store.questions(p.id),
  });
  const present = () => ({ polls: store.polls().map(describe) });
  const find = (id: number) => {
    const poll = store.poll(id);
    if (!poll) throw notFound('La encuesta no existe');
    return poll;
  };
  const clean = (body: PollBody): PollBody => {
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

  app.get('/encuestas', async () => present());

  app.post<{ Body: PollBody }>(
    '/encuestas',
    { schema: { body: pollBody } },
    async (request, reply) => {
      const body = clean(request.body);
      store.add(body);
      app.audit(request, 'Encuesta creada', body.title);
      reply.code(201);
      return present();
    },
  );

  app.put<{ Params: IdParams; Body: PollBody }>(
    '/encuestas/:id',
    { schema: { params: idParams, body: pollBody } },
    async (request) => {
      const poll = find(request.params.id);
      const body = clean(request.body);
      store.set(poll.id, body);
      app.audit(request, 'Encuesta editada', body.title);
      return present();
    },
  );

  app.put<{ Params: IdParams; Body: { open: boolean } }>(
    '/encuestas/:id/estado',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['open'],
          additionalProperties: false,
          properties: { open: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const poll = find(request.params.id);
      store.setOpen(poll.id, request.body.open);
      app.audit(request, request.body.open ? 'Encuesta abierta' : 'Encuesta cerrada', poll.title);
      return present();
    },
  );

  app.delete<{ Params: IdParams }>(
    '/encuestas/:id',
    { schema: { params: idParams } },
    async (request) => {
      const poll = find(request.params.id);
      store.delete(poll.id);
      app.audit(request, 'Encuesta borrada', `${poll.title} (${poll.responses} respuestas)`);
      return present();
    },
  );

  app.put<{ Body: { ids: number[] } }>(
    '/encuestas-orden',
    { schema: { body: orderBody } },
    async (request) => {
      checkOrder(
        store.polls().map((p) => p.id),
        request.body.ids,
        'encuesta',
      );
      store.order(request.body.ids);
      app.audit(request, 'Encuestas reordenadas', `${request.body.ids.length} encuestas`);
      return present();
    },
  );

  app.get<{ Params: IdParams }>(
    '/encuestas/:id/resultados',
    { schema: { params: idParams } },
    async (request, reply) => {
      const poll = find(request.params.id);
      reply.header('Cache-Control', 'no-store');
      return { id: poll.id, title: poll.title, open: poll.open === 1, ...store.results(poll.id) };
    },
  );

  app.get<{ Params: IdParams }>(
    '/encuestas/:id/resultados.csv',
    { schema: { params: idParams } },
    async (request, reply) => {
      const poll = find(request.params.id);
      reply
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="encuesta-${poll.id}-resultados.csv"`)
        .type('text/csv; charset=utf-8');
      return resultsCsv(poll.title, store.results(poll.id));
    },
  );
}
