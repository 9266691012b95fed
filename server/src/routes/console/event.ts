/*
 * Serves the console's routes for the event, its schedule and its photo albums, and the one that
 * empties the event. Local date text from a request goes through `zoned`, which reads it in the
 * event's own time zone and yields a number for the store; `present` turns the stored numbers back
 * into local text. Edits, deletions and reordering read, check, write and audit inside one
 * `sql.transaction`, so a check holds for the row that is then written. Schedule changes and event
 * edits answer with the whole event, read again after the write.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { VersionConflict, badRequest, notFound } from '../../lib/errors';
import { removePhotoFiles } from '../../lib/photo-files';
import { fromLocal, toLocal } from '../../lib/zoned-time';
import { LOCAL_TIME, idParams, sameName, text, type ConsoleOptions } from './common';
import { checkOrder, orderBody } from './order';
import {
  albumsReply,
  clearedReply,
  eventReply,
  scheduleAddedReply,
  scheduleItemReply,
} from './replies';
import type { ScheduleItemRow } from '../../db/console/event';
import { changedFields } from '../../lib/audit';
import { counted } from '@common/plural';

/** The organiser types the event's name to confirm an emptying. */
const confirmBody = Type.Object({ confirm: text(120) }, { additionalProperties: false });

/**
 * The body has no time zone: `start` and `end` are read in the zone already stored with the event.
 * Leaving `version` out skips the conflict check, so that save overwrites whatever is there.
 */
const eventBody = Type.Object(
  {
    name: text(120, 1),
    address: text(300),
    description: text(4000),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    start: LOCAL_TIME,
    end: LOCAL_TIME,
    /** The version of the event the form was loaded with. */
    version: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);

const albumBody = Type.Object({ label: text(40, 1) }, { additionalProperties: false });

/**
 * Used both to add and to edit an activity; only the edit looks at `version`.
 */
const itemBody = Type.Object(
  {
    activity: text(200, 1),
    time: LOCAL_TIME,
    version: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);

/** The event's details and its schedule, with dates and hours in the event's time zone. */
export default async function eventRoutes(fastify: FastifyInstance, opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.consoleStore.event;
  const { sql } = app.consoleStore;

  // Throws instead of returning nothing, so callers can use the row without a check, and a write
  // that needs the time zone stops here when there is no event.
  const event = async () => {
    const row = await store.details();
    if (!row) throw notFound('No hay un evento');
    return row;
  };
  // `what` opens the error message, as in "El inicio no es una fecha y hora válida". The result is
  // compared with null and not tested for truth, because 0 is a valid number of seconds.
  const zoned = (value: string, zone: string, what: string) => {
    const seconds = fromLocal(value, zone);
    if (seconds === null) throw badRequest(`${what} no es una fecha y hora válida`);
    return seconds;
  };
  // Reads the store again on each call, so a handler gets the state before or after its write
  // depending on where it calls this.
  const present = async () => {
    const e = await event();
    return {
      name: e.name,
      address: e.address,
      description: e.description,
      latitude: e.latitude,
      longitude: e.longitude,
      start: toLocal(e.start_date, e.time_zone),
      end: toLocal(e.end_date, e.time_zone),
      timeZone: e.time_zone,
      version: e.version,
      schedule: (await store.schedule()).map((i) => itemView(i, e.time_zone)),
    };
  };
  // The version goes out with each activity so that an edit can send it back and be checked
  // against the stored one.
  const itemView = (i: ScheduleItemRow, zone: string) => ({
    id: i.id,
    activity: i.activity,
    time: toLocal(i.time, zone),
    version: i.version,
  });

  app.get('/evento', { schema: { response: eventReply } }, async () => present());

  app.put('/evento', { schema: { body: eventBody, response: eventReply } }, async (request) =>
    // The version is checked and the details written in one transaction.
    sql.transaction(async () => {
      const now = await event();
      const zone = now.time_zone;
      const b = request.body;
      // With version 3 stored, a form loaded at version 2 is refused, and the error carries the
      // event as it is now. This has to come before any write.
      if (b.version !== undefined && b.version !== now.version)
        throw new VersionConflict(
          'Otra persona guardó el evento mientras lo editabas',
          await present(),
        );
      // A name made only of spaces trims to nothing and is refused here.
      const name = b.name.trim();
      if (name === '') throw badRequest('El nombre del evento es obligatorio');
      const start = zoned(b.start, zone, 'El inicio');
      const end = zoned(b.end, zone, 'El término');
      // Compared as numbers after both were converted in the same zone. Equal times are refused
      // too, so an event has some duration.
      if (end <= start) throw badRequest('El término debe ser posterior al inicio');
      // Must be read before `setDetails`; afterwards the audit would compare the new values with
      // themselves.
      const before = await present();
      await store.setDetails({
        name,
        address: b.address.trim(),
        description: b.description.trim(),
        latitude: b.latitude,
        longitude: b.longitude,
        start,
        end,
      });
      // Read back from the store, so the audit compares two views of the same form, with trimmed
      // text and local times, and the reply carries the stored version.
      const after = await present();
      await app.audit(
        request,
        'Evento editado',
        name,
        changedFields([
          ['Nombre', before.name, after.name],
          ['Dirección', before.address, after.address],
          ['Descripción', before.description, after.description],
          ['Latitud', before.latitude, after.latitude],
          ['Longitud', before.longitude, after.longitude],
          ['Inicio', before.start, after.start],
          ['Término', before.end, after.end],
        ]),
      );
      return after;
    }),
  );

  app.post(
    '/programa',
    { schema: { body: itemBody, response: scheduleAddedReply } },
    async (request, reply) => {
      const activity = request.body.activity.trim();
      if (activity === '') throw badRequest('La actividad es obligatoria');
      // Converting before the insert means that a bad hour, or a missing event, stops the request
      // with nothing added.
      const time = zoned(request.body.time, (await event()).time_zone, 'La hora');
      await store.addScheduleItem(activity, time);
      // The old side of each pair is null because the activity did not exist before.
      await app.audit(
        request,
        'Actividad agregada al programa',
        `${request.body.time} ${activity}`,
        changedFields([
          ['Actividad', null, activity],
          ['Hora', null, request.body.time],
        ]),
      );
      reply.code(201);
      return present();
    },
  );

  app.put(
    '/programa/:id',
    { schema: { params: idParams, body: itemBody, response: scheduleItemReply } },
    async (request) =>
      sql.transaction(async () => {
        // Read inside the transaction, so the version compared below belongs to the row that will
        // be overwritten.
        const item = await store.scheduleItem(request.params.id);
        if (!item) throw notFound('La actividad no existe');
        const version = request.body.version;
        // The conflict carries only this activity, not the whole event as in the event's own edit.
        if (version !== undefined && version !== item.version)
          throw new VersionConflict(
            'Otra persona cambió esta actividad mientras la editabas',
            itemView(item, (await event()).time_zone),
          );
        const activity = request.body.activity.trim();
        if (activity === '') throw badRequest('La actividad es obligatoria');
        const time = zoned(request.body.time, (await event()).time_zone, 'La hora');
        // Taken from `present` because it gives the old hour as local text, the same form as
        // `request.body.time`. It has to run before the write, or the old values are lost.
        const before = (await present()).schedule.find((i) => i.id === request.params.id);
        await store.setScheduleItem(request.params.id, activity, time);
        await app.audit(
          request,
          'Actividad del programa editada',
          `${request.body.time} ${activity}`,
          changedFields([
            ['Actividad', before?.activity, activity],
            ['Hora', before?.time, request.body.time],
          ]),
        );
        return present();
      }),
  );

  app.delete(
    '/programa/:id',
    { schema: { params: idParams, response: eventReply } },
    async (request) =>
      sql.transaction(async () => {
        const item = await store.scheduleItem(request.params.id);
        if (!item) throw notFound('La actividad no existe');
        // The stored row holds the hour as a number, so its local text is looked up in `present`,
        // and before the deletion, after which the activity is no longer in the schedule.
        const time = (await present()).schedule.find((i) => i.id === item.id)?.time;
        await store.deleteScheduleItem(item.id);
        await app.audit(
          request,
          'Actividad borrada del programa',
          item.activity,
          changedFields([
            ['Actividad', item.activity, null],
            ['Hora', time, null],
          ]),
        );
        return present();
      }),
  );

  app.put(
    '/programa-orden',
    { schema: { body: orderBody, response: eventReply } },
    async (request) =>
      sql.transaction(async () => {
        const ids = request.body.ids;
        // The current ids are read in the same transaction that writes the new order. Nothing uses
        // a result from `checkOrder`, so a list of ids is turned away only by its throwing, before
        // `orderSchedule` runs.
        const current = (await store.schedule()).map((i) => i.id);
        checkOrder(current, ids, 'actividad del programa');
        await store.orderSchedule(ids);
        await app.audit(request, 'Programa reordenado', counted(ids.length, 'actividad'));
        return present();
      }),
  );
  // An album's stored `name` is what the console calls its `label`.
  const albums = async () => ({
    albums: (await store.albums()).map((a) => ({ id: a.id, label: a.name })),
  });

  app.get('/albumes', { schema: { response: albumsReply } }, async () => albums());

  app.put(
    '/albumes/:id',
    { schema: { params: idParams, body: albumBody, response: albumsReply } },
    async (request) => {
      const label = request.body.label.trim();
      if (label === '') throw badRequest('El nombre del álbum es obligatorio');
      return sql.transaction(async () => {
        // The old row supplies the previous name for the audit. An unknown id stops the condition
        // before `relabelAlbum` is called, and a relabel that reports failure gets the same "not
        // found" answer.
        const before = (await store.albums()).find((a) => a.id === request.params.id);
        if (!before || !(await store.relabelAlbum(before.id, label)))
          throw notFound('El álbum no existe');
        await app.audit(
          request,
          'Álbum renombrado',
          `${before.name} → ${label}`,
          changedFields([['Nombre', before.name, label]]),
        );
        return albums();
      });
    },
  );

  app.post(
    '/evento/vaciar',
    { schema: { body: confirmBody, response: clearedReply } },
    async (request) => {
      // The name is checked against the event that the same transaction empties.
      const cleared = await sql.transaction(async () => {
        // Throwing here leaves the transaction before `emptyEvent` is reached, so a wrong name
        // deletes nothing.
        if (!sameName(request.body.confirm, (await event()).name))
          throw badRequest('El nombre escrito no es el del evento');
        return app.consoleStore.clearing.emptyEvent();
      });
      // Files go only after the transaction has succeeded. A deleted file cannot be rolled back,
      // so removing them earlier could leave photo rows without their files if the transaction
      // failed.
      removePhotoFiles(opts.dataDir, cleared.files);
      await app.audit(
        request,
        'Evento vaciado',
        `${counted(cleared.guests, 'invitado')}, ${counted(cleared.photos, 'foto')}`,
      );
      return { guests: cleared.guests, photos: cleared.photos };
    },
  );
}
