import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { NoticeRow } from '../db/store';
import { badRequest, notFound } from '../lib/errors';
import { toId } from '../lib/form';
import { guestOf } from '../plugins/auth';
import { eventParams, mediaUrl, publicBase, requireEvent, type RouteOptions } from './common';
import { PrewrittenJson } from '../lib/compression';
import { dataList, noticeReadReply, noticesReply, type Notice } from './replies';

/** A notice as sent: its id, and its JSON text. */
interface NoticeText {
  id: number;
  json: string;
}

/** The organisers' notices and the guest's read marks. */
export default async function noticeRoutes(fastify: FastifyInstance, opts: RouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The notices as sent (JSON text each), per list read from the store (which keeps one
  // for a moment) and per base URL: written once, not on every request.
  const presented = new WeakMap<NoticeRow[], Map<string, NoticeText[]>>();
  const present = (request: FastifyRequest, notices: NoticeRow[]): NoticeText[] => {
    const base = publicBase(request, opts.publicUrl);
    let byBase = presented.get(notices);
    if (!byBase) presented.set(notices, (byBase = new Map()));
    let list = byBase.get(base);
    if (!list) {
      if (byBase.size >= 16) byBase.clear();
      list = notices.map((n) => {
        const notice: Notice = {
          id: n.id,
          type: n.type,
          message:
            n.type === 'message'
              ? n.content.replaceAll('{{media}}', `${base}/media`)
              : mediaUrl(base, n.content),
        };
        return { id: n.id, json: JSON.stringify(notice) };
      });
      byBase.set(base, list);
    }
    return list;
  };

  // Each reply as sent, per presented list and per set of notices in it: most guests have
  // read none or all of a handful of notices, so a few texts (and their compressed copies)
  // serve every guest.
  const replies = new WeakMap<NoticeText[], Map<string, PrewrittenJson>>();
  const replyOf = (all: NoticeText[], shown: NoticeText[]): PrewrittenJson => {
    let byIds = replies.get(all);
    if (!byIds) replies.set(all, (byIds = new Map()));
    const key = shown.map((n) => n.id).join(',');
    let body = byIds.get(key);
    if (!body) {
      if (byIds.size >= 64) byIds.clear();
      body = new PrewrittenJson(dataList(shown.map((n) => n.json)));
      byIds.set(key, body);
    }
    return body;
  };

  app.get(
    '/eventAdvises/:eventId',
    { schema: { params: eventParams, response: noticesReply } },
    (request, reply) => {
      const send = (read: Set<number>, notices: NoticeRow[]) => {
        const all = present(request, notices);
        return replyOf(
          all,
          all.filter((n) => !read.has(n.id)),
        ).send(request, reply);
      };
      // Answered at once when the store holds all it needs in memory, without a promise.
      const kept = app.store.keptNow;
      const event = kept.event(request.params.eventId);
      const guest = guestOf(request);
      const read = event && kept.readNoticeIds(guest.id);
      const notices = event && kept.notices(event.id);
      if (read && notices) {
        send(read, notices);
        return;
      }
      return (async () => {
        const event = await requireEvent(app, request.params.eventId);
        return send(await app.store.readNoticeIds(guest.id), await app.store.notices(event.id));
      })();
    },
  );

  app.get(
    '/eventAdvisesLog/:eventId',
    { schema: { params: eventParams, response: noticesReply } },
    (request, reply) => {
      const send = (notices: NoticeRow[]) => {
        const all = present(request, notices);
        return replyOf(all, all).send(request, reply);
      };
      const event = app.store.keptNow.event(request.params.eventId);
      guestOf(request);
      const notices = event && app.store.keptNow.notices(event.id);
      if (notices) {
        send(notices);
        return;
      }
      return (async () => {
        const event = await requireEvent(app, request.params.eventId);
        return send(await app.store.notices(event.id));
      })();
    },
  );

  app.post(
    '/readEventAdvise/:eventId',
    {
      schema: {
        params: eventParams,
        body: Type.Object({ id_advise: Type.String({ maxLength: 20 }) }),
        response: noticeReadReply,
      },
    },
    async (request) => {
      const event = await requireEvent(app, request.params.eventId);
      const id = toId(request.body.id_advise);
      if (id === null) throw badRequest('id_advise must be a notice id');
      if (!(await app.store.noticeExists(id, event.id))) throw notFound('Unknown notice');
      await app.store.markNoticeRead(guestOf(request).id, id, opts.now());
      return { data: { id_advise: id, read: true } };
    },
  );
}
