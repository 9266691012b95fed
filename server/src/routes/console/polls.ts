import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, notFound } from '../../lib/errors';
import { DEMO_EVENT_ID } from '../../seed/seed';
import { idParams, type ConsoleOptions, type IdParams } from './common';
import { orderBody, reorder } from './order';
import { pollResults, resultsCsv } from './poll-results';

const EVENT_ID = DEMO_EVENT_ID;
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

interface PollBody {
  title: string;
  questions: { id?: number; name: string; alternatives: { id?: number; name: string }[] }[];
}

/** Polls with their questions and alternatives, their order, the open switch and the results. */
export default async function pollRoutes(app: FastifyInstance, _opts: ConsoleOptions) {
  const db = app.db;
  const q = {
    polls: db.prepare<[number], { id: number; title: string; open: number; responses: number }>(
      `SELECT p.id, p.title, p.open, (SELECT COUNT(*) FROM poll_response r WHERE r.poll_id = p.id) AS responses
       FROM poll p WHERE p.event_id = ? ORDER BY p.position, p.id`,
    ),
    poll: db.prepare<
      [number, number],
      { id: number; title: string; open: number; responses: number }
    >(
      `SELECT p.id, p.title, p.open, (SELECT COUNT(*) FROM poll_response r WHERE r.poll_id = p.id) AS responses
       FROM poll p WHERE p.id = ? AND p.event_id = ?`,
    ),
    questions: db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM poll_question WHERE poll_id = ? ORDER BY position, id',
    ),
    alternatives: db.prepare<[number], { id: number; name: string; question_id: number }>(
      `SELECT a.id, a.name, a.question_id FROM poll_alternative a JOIN poll_question q ON q.id = a.question_id
       WHERE q.poll_id = ? ORDER BY a.position, a.id`,
    ),
    insertPoll: db.prepare(
      `INSERT INTO poll (event_id, position, title, open)
       VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM poll WHERE event_id = ?), ?, 0)`,
    ),
    setTitle: db.prepare('UPDATE poll SET title = ? WHERE id = ?'),
    setOpen: db.prepare('UPDATE poll SET open = ? WHERE id = ?'),
    insertQuestion: db.prepare(
      'INSERT INTO poll_question (poll_id, position, name) VALUES (?, ?, ?)',
    ),
    renameQuestion: db.prepare('UPDATE poll_question SET name = ? WHERE id = ?'),
    insertAlternative: db.prepare(
      'INSERT INTO poll_alternative (question_id, position, name) VALUES (?, ?, ?)',
    ),
    renameAlternative: db.prepare('UPDATE poll_alternative SET name = ? WHERE id = ?'),
    deleteAnswers: db.prepare(
      'DELETE FROM poll_answer WHERE response_id IN (SELECT id FROM poll_response WHERE poll_id = ?)',
    ),
    deleteResponses: db.prepare('DELETE FROM poll_response WHERE poll_id = ?'),
    deleteAlternatives: db.prepare(
      'DELETE FROM poll_alternative WHERE question_id IN (SELECT id FROM poll_question WHERE poll_id = ?)',
    ),
    deleteQuestions: db.prepare('DELETE FROM poll_question WHERE poll_id = ?'),
    deletePoll: db.prepare('DELETE FROM poll WHERE id = ?'),
    move: db.prepare('UPDATE poll SET position = ? WHERE id = ?'),
  };

  const structure = (pollId: number) => {
    const questions = q.questions
      .all(pollId)
      .map((x) => ({ ...x, alternatives: [] as { id: number; name: string }[] }));
    const byId = new Map(questions.map((x) => [x.id, x]));
    for (const a of q.alternatives.all(pollId))
      byId.get(a.question_id)?.alternatives.push({ id: a.id, name: a.name });
    return questions;
  };
  const describe = (p: { id: number; title: string; open: number; responses: number }) => ({
    id: p.id,
    title: p.title,
    open: p.open === 1,
    responses: p.responses,
    questions: structure(p.id),
  });
  const present = () => ({ polls: q.polls.all(EVENT_ID).map(describe) });
  const find = (id: number) => {
    const poll = q.poll.get(id, EVENT_ID);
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
  const writeQuestions = (pollId: number, questions: PollBody['questions']) =>
    questions.forEach((x, i) => {
      const questionId = q.insertQuestion.run(pollId, i + 1, x.name).lastInsertRowid;
      x.alternatives.forEach((a, j) => q.insertAlternative.run(questionId, j + 1, a.name));
    });
  const changed = () => app.store.forgetContent();

  app.get('/encuestas', async () => present());

  app.post<{ Body: PollBody }>(
    '/encuestas',
    { schema: { body: pollBody } },
    async (request, reply) => {
      const body = clean(request.body);
      db.transaction(() => {
        const pollId = Number(q.insertPoll.run(EVENT_ID, EVENT_ID, body.title).lastInsertRowid);
        writeQuestions(pollId, body.questions);
      })();
      changed();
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
      db.transaction(() => {
        q.setTitle.run(body.title, poll.id);
        if (poll.responses === 0) {
          q.deleteAlternatives.run(poll.id);
          q.deleteQuestions.run(poll.id);
          writeQuestions(poll.id, body.questions);
          return;
        }
        // Answered polls keep their questions and alternatives; only their texts change.
        const current = structure(poll.id);
        const same =
          current.length === body.questions.length &&
          current.every(
            (x, i) =>
              body.questions[i].id === x.id &&
              x.alternatives.length === body.questions[i].alternatives.length &&
              x.alternatives.every((a, j) => body.questions[i].alternatives[j].id === a.id),
          );
        if (!same)
          throw conflict(
            'La encuesta ya tiene respuestas: solo puedes cambiar los textos de sus preguntas y alternativas',
          );
        body.questions.forEach((x) => {
          q.renameQuestion.run(x.name, x.id);
          x.alternatives.forEach((a) => q.renameAlternative.run(a.name, a.id));
        });
      })();
      changed();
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
      q.setOpen.run(request.body.open ? 1 : 0, poll.id);
      changed();
      app.audit(request, request.body.open ? 'Encuesta abierta' : 'Encuesta cerrada', poll.title);
      return present();
    },
  );

  app.delete<{ Params: IdParams }>(
    '/encuestas/:id',
    { schema: { params: idParams } },
    async (request) => {
      const poll = find(request.params.id);
      db.transaction(() => {
        q.deleteAnswers.run(poll.id);
        q.deleteResponses.run(poll.id);
        q.deleteAlternatives.run(poll.id);
        q.deleteQuestions.run(poll.id);
        q.deletePoll.run(poll.id);
      })();
      changed();
      app.audit(request, 'Encuesta borrada', `${poll.title} (${poll.responses} respuestas)`);
      return present();
    },
  );

  app.put<{ Body: { ids: number[] } }>(
    '/encuestas-orden',
    { schema: { body: orderBody } },
    async (request) => {
      reorder(
        db,
        q.polls.all(EVENT_ID).map((p) => p.id),
        request.body.ids,
        q.move,
        'encuesta',
      );
      changed();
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
      return { id: poll.id, title: poll.title, open: poll.open === 1, ...pollResults(db, poll.id) };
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
      return resultsCsv(poll.title, pollResults(db, poll.id));
    },
  );
}
