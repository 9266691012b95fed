/*
 * Answers three read-only requests about one event, each calling guestOf before it looks the event
 * up. The details route serves JSON text cached per row object, while the schedule and reservation
 * routes build their reply afresh on every request. The schedule also depends on the clock in
 * opts.now, which decides the item marked active.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { EventRow } from '../db/store';
import { PrewrittenJson } from '../lib/compression';
import { guestOf } from '../plugins/auth';
import {
  eventParams,
  mediaUrl,
  publicBase,
  requireEvent,
  seconds,
  type RouteOptions,
} from './common';
import {
  eventDetailsReply,
  reservationStatusReply,
  scheduleReply,
  type EventDetails,
} from './replies';

/** The event's details, its schedule and whether reservations are open. */
export default async function eventRoutes(fastify: FastifyInstance, opts: RouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Keyed by the row object itself, not by its id: a new row object gets fresh text, and an entry
  // can be collected with its row. A row changed in place would go on being sent with its old
  // text.
  const details = new WeakMap<EventRow, PrewrittenJson>();
  app.get(
    '/detailsEvent/:eventId',
    { schema: { params: eventParams, response: eventDetailsReply } },
    (request, reply) => {
      guestOf(request);
      // Answered at once while the store keeps the event in memory, without a promise.
      const kept = app.store.keptNow.event(request.params.eventId);
      if (kept) {
        detailsOf(kept).send(request, reply);
        return;
      }
      return (async () => {
        detailsOf(await requireEvent(app, request.params.eventId)).send(request, reply);
        // Returning the reply tells Fastify that this async path has answered through it, so the
        // promise's result is not taken as a body.
        return reply;
      })();
    },
  );
  /** The event's details as sent, written once per event row the store keeps in memory. */
  const detailsOf = (e: EventRow): PrewrittenJson => {
    let json = details.get(e);
    if (!json) {
      const data: EventDetails = {
        name: e.name,
        start_date: e.start_date,
        end_date: e.end_date,
        address: e.address,
        description: e.description,
        latitude: e.latitude,
        longitude: e.longitude,
      };
      json = new PrewrittenJson(JSON.stringify({ data }));
      details.set(e, json);
    }
    return json;
  };

  app.get(
    '/scheduleEvent/:eventId',
    { schema: { params: eventParams, response: scheduleReply } },
    async (request) => {
      guestOf(request);
      const event = await requireEvent(app, request.params.eventId);
      const items = await app.store.schedule(event.id);
      const now = seconds(opts.now());
      // The item under way: the last one whose time has come, while the event runs.
      let active = -1;
      // The start counts and the end does not; outside that span active stays -1 and no item is
      // marked.
      if (now >= event.start_date && now < event.end_date) {
        items.forEach((item, index) => {
          // Later matches overwrite earlier ones, so this relies on items in time order: with
          // times 100, 200 and 300 and now at 250, index 0 and then 1 is set, and 1 stays.
          if (item.time <= now) active = index;
        });
      }
      return {
        data: items.map((item, index) => ({
          activity: item.activity,
          time: item.time,
          is_active: index === active,
        })),
      };
    },
  );

  app.get(
    '/getReservationStatus/:eventId',
    { schema: { params: eventParams, response: reservationStatusReply } },
    async (request) => {
      guestOf(request);
      const event = await requireEvent(app, request.params.eventId);
      const open = event.reservation_open === 1;
      const base = publicBase(request, opts.publicUrl);
      // The picture follows the reservation flag alone; qr_status is independent of it.
      return {
        data: {
          status: open,
          image: mediaUrl(base, open ? event.layout_image : event.closed_image),
          qr_status: event.qr_open === 1,
        },
      };
    },
  );
}
