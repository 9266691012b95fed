import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Store } from '../db/store';
import { badRequest, conflict, notFound } from '../lib/errors';
import { parseJsonField, toId } from '../lib/form';
import { guestOf } from '../plugins/auth';
import { eventParams, requireEvent, type RouteOptions } from './common';
import { PrewrittenJson } from '../lib/compression';
import { dataList, pollAnsweredReply, pollsReply, type Poll } from './replies';

const MAX_ANSWERS = 100;

type Questions = Awaited<ReturnType<Store['pollQuestions']>>;

/** Polls still to answer, and one answer set per guest and poll. */
export default async function pollRoutes(fastify: FastifyInstance, opts: RouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // A poll as sent (JSON text), written once per question list read from the store
  // (which keeps one for a moment).
  const wire = new WeakMap<Questions, string>();
  const wirePoll = (pollId: number, questions: Questions): string => {
    let poll = wire.get(questions);
    if (poll === undefined) {
      const data: Poll = {
        poll_id: pollId,
        questions: questions.map((q) => ({
          question_id: q.id,
          question_name: q.name,
          alternatives: q.alternatives.map((a) => ({ id: a.id, alernativa_name: a.name })),
        })),
      };
      poll = JSON.stringify(data);
      wire.set(questions, poll);
    }
    return poll;
  };

  // Each reply as sent, per set of polls still to answer, while their question lists (which
  // the store keeps for a moment) stay the same: a few texts serve every guest.
  const replies = new Map<string, { parts: Questions[]; body: PrewrittenJson }>();
  const replyOf = async (pollIds: number[]): Promise<PrewrittenJson> => {
    const parts: Questions[] = [];
    for (const pollId of pollIds) parts.push(await app.store.pollQuestions(pollId));
    return replyFrom(pollIds, parts);
  };
  /** The reply, when the store keeps every poll's questions in memory. */
  const keptReplyOf = (pollIds: number[]): PrewrittenJson | undefined => {
    const parts: Questions[] = [];
    for (const pollId of pollIds) {
      const questions = app.store.keptNow.pollQuestions(pollId);
      if (!questions) return undefined;
      parts.push(questions);
    }
    return replyFrom(pollIds, parts);
  };
  const replyFrom = (pollIds: number[], parts: Questions[]): PrewrittenJson => {
    const key = pollIds.join(',');
    const hit = replies.get(key);
    if (hit && hit.parts.every((q, i) => q === parts[i])) return hit.body;
    if (replies.size >= 64) replies.clear();
    const body = new PrewrittenJson(dataList(pollIds.map((id, i) => wirePoll(id, parts[i]))));
    replies.set(key, { parts, body });
    return body;
  };

  app.get(
    '/pollList/:eventId',
    { schema: { params: eventParams, response: pollsReply } },
    (request, reply) => {
      // Answered at once when the store holds all it needs in memory, without a promise.
      const kept = app.store.keptNow;
      const event = kept.event(request.params.eventId);
      const guest = guestOf(request);
      const open = event && kept.openPollIds(event.id, guest.id);
      const body = open && keptReplyOf(open);
      if (body) {
        body.send(request, reply);
        return;
      }
      return (async () => {
        const event = await requireEvent(app, request.params.eventId);
        const open = await app.store.openPollIds(event.id, guest.id);
        return (await replyOf(open)).send(request, reply);
      })();
    },
  );

  app.post(
    '/answerPoll/:eventId',
    {
      schema: {
        params: eventParams,
        body: Type.Object({
          poll_id: Type.String({ maxLength: 20 }),
          answers: Type.String({ maxLength: 20_000 }),
        }),
        response: pollAnsweredReply,
      },
    },
    async (request) => {
      const event = await requireEvent(app, request.params.eventId);
      const guest = guestOf(request);
      const pollId = toId(request.body.poll_id);
      if (pollId === null) throw badRequest('poll_id must be a poll id');
      const answers = parseJsonField(request.body.answers, 'answers');
      if (!Array.isArray(answers) || answers.length > MAX_ANSWERS)
        throw badRequest('answers must be a list');
      const chosen = answers.map((entry: unknown) => {
        if (!entry || typeof entry !== 'object') throw badRequest('each answer must be an object');
        const { question_id, alternative_id } = entry as Record<string, unknown>;
        const questionId = toId(question_id);
        const alternativeId = toId(alternative_id);
        if (questionId === null || alternativeId === null)
          throw badRequest('each answer needs question_id and alternative_id');
        return { questionId, alternativeId };
      });

      // Checked and written in one transaction: a second answer of the same guest, sent at
      // the same time, finds this one written and is refused.
      await app.sql.transaction(async () => {
        if (!(await app.store.pollExists(pollId, event.id))) throw notFound('Unknown poll');
        const questions = new Map((await app.store.pollQuestions(pollId)).map((q) => [q.id, q]));
        const seen = new Set<number>();
        for (const { questionId, alternativeId } of chosen) {
          const question = questions.get(questionId);
          if (!question) throw badRequest(`Question ${questionId} is not part of this poll`);
          if (!question.alternatives.some((a) => a.id === alternativeId)) {
            throw badRequest(`Alternative ${alternativeId} is not part of question ${questionId}`);
          }
          if (seen.has(questionId)) throw badRequest(`Question ${questionId} is answered twice`);
          seen.add(questionId);
        }
        if (await app.store.hasAnswered(pollId, guest.id))
          throw conflict('The poll has already been answered');
        await app.store.insertPollResponse(pollId, guest.id, opts.now(), chosen);
      });
      return { data: { poll_id: pollId, answered: true } };
    },
  );
}
