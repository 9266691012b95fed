import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../../lib/errors';
import { fromLocal, toLocal } from '../../lib/zoned-time';
import { DEMO_EVENT_ID } from '../../seed/seed';
import { idParams, type ConsoleOptions, type IdParams } from './common';
import { orderBody, reorder } from './order';

const EVENT_ID = DEMO_EVENT_ID;
const LOCAL_TIME = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}$' } as const;
const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;

const eventBody = {
  type: 'object',
  required: ['name', 'address', 'description', 'latitude', 'longitude', 'start', 'end'],
  additionalProperties: false,
  properties: {
    name: text(120, 1),
    address: text(300),
    description: text(4000),
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    start: LOCAL_TIME,
    end: LOCAL_TIME,
  },
} as const;

const itemBody = {
  type: 'object',
  required: ['activity', 'time'],
  additionalProperties: false,
  properties: { activity: text(200, 1), time: LOCAL_TIME },
} as const;

interface EventBody {
  name: string;
  address: string;
  description: string;
  latitude: number;
  longitude: number;
  start: string;
  end: string;
}
interface ItemBody {
  activity: string;
  time: string;
}

/** The event's details and its schedule, with dates and hours in the event's time zone. */
export default async function eventRoutes(app: FastifyInstance, opts: ConsoleOptions) {
  const db = app.db;
  const q = {
    event: db.prepare<
      [number],
      {
        name: string;
        address: string;
        description: string;
        latitude: number;
        longitude: number;
        start_date: number;
        end_date: number;
        time_zone: string;
      }
    >(
      'SELECT name, address, description, latitude, longitude, start_date, end_date, time_zone FROM event WHERE id = ?',
    ),
    updateEvent: db.prepare(
      `UPDATE event SET name = ?, address = ?, description = ?, latitude = ?, longitude = ?,
         start_date = ?, end_date = ? WHERE id = ?`,
    ),
    items: db.prepare<[number], { id: number; activity: string; time: number }>(
      'SELECT id, activity, time FROM schedule_item WHERE event_id = ? ORDER BY position, id',
    ),
    item: db.prepare<[number, number], { id: number; activity: string }>(
      'SELECT id, activity FROM schedule_item WHERE id = ? AND event_id = ?',
    ),
    insertItem: db.prepare(
      `INSERT INTO schedule_item (event_id, position, activity, time)
       VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM schedule_item WHERE event_id = ?), ?, ?)`,
    ),
    updateItem: db.prepare('UPDATE schedule_item SET activity = ?, time = ? WHERE id = ?'),
    deleteItem: db.prepare('DELETE FROM schedule_item WHERE id = ?'),
    moveItem: db.prepare('UPDATE schedule_item SET position = ? WHERE id = ?'),
  };

  const event = () => {
    const row = q.event.get(EVENT_ID);
    if (!row) throw notFound('No hay un evento');
    return row;
  };
  const zoned = (value: string, zone: string, what: string) => {
    const seconds = fromLocal(value, zone);
    if (seconds === null) throw badRequest(`${what} no es una fecha y hora válida`);
    return seconds;
  };
  const present = () => {
    const e = event();
    return {
      name: e.name,
      address: e.address,
      description: e.description,
      latitude: e.latitude,
      longitude: e.longitude,
      start: toLocal(e.start_date, e.time_zone),
      end: toLocal(e.end_date, e.time_zone),
      timeZone: e.time_zone,
      schedule: q.items.all(EVENT_ID).map((i) => ({
        id: i.id,
        activity: i.activity,
        time: toLocal(i.time, e.time_zone),
      })),
    };
  };
  const changed = () => app.store.forgetContent();

  app.get('/evento', async () => present());

  app.put<{ Body: EventBody }>('/evento', { schema: { body: eventBody } }, async (request) => {
    const zone = event().time_zone;
    const b = request.body;
    const name = b.name.trim();
    if (name === '') throw badRequest('El nombre del evento es obligatorio');
    const start = zoned(b.start, zone, 'El inicio');
    const end = zoned(b.end, zone, 'El término');
    if (end <= start) throw badRequest('El término debe ser posterior al inicio');
    q.updateEvent.run(
      name,
      b.address.trim(),
      b.description.trim(),
      b.latitude,
      b.longitude,
      start,
      end,
      EVENT_ID,
    );
    changed();
    app.audit(request, 'Evento editado', name);
    return present();
  });

  app.post<{ Body: ItemBody }>(
    '/programa',
    { schema: { body: itemBody } },
    async (request, reply) => {
      const activity = request.body.activity.trim();
      if (activity === '') throw badRequest('La actividad es obligatoria');
      const time = zoned(request.body.time, event().time_zone, 'La hora');
      q.insertItem.run(EVENT_ID, EVENT_ID, activity, time);
      app.audit(request, 'Actividad agregada al programa', `${request.body.time} ${activity}`);
      reply.code(201);
      return present();
    },
  );

  app.put<{ Params: IdParams; Body: ItemBody }>(
    '/programa/:id',
    { schema: { params: idParams, body: itemBody } },
    async (request) => {
      if (!q.item.get(request.params.id, EVENT_ID)) throw notFound('La actividad no existe');
      const activity = request.body.activity.trim();
      if (activity === '') throw badRequest('La actividad es obligatoria');
      const time = zoned(request.body.time, event().time_zone, 'La hora');
      q.updateItem.run(activity, time, request.params.id);
      app.audit(request, 'Actividad del programa editada', `${request.body.time} ${activity}`);
      return present();
    },
  );

  app.delete<{ Params: IdParams }>(
    '/programa/:id',
    { schema: { params: idParams } },
    async (request) => {
      const item = q.item.get(request.params.id, EVENT_ID);
      if (!item) throw notFound('La actividad no existe');
      q.deleteItem.run(item.id);
      app.audit(request, 'Actividad borrada del programa', item.activity);
      return present();
    },
  );

  app.put<{ Body: { ids: number[] } }>(
    '/programa-orden',
    { schema: { body: orderBody } },
    async (request) => {
      const ids = request.body.ids;
      const current = q.items.all(EVENT_ID).map((i) => i.id);
      reorder(db, current, ids, q.moveItem, 'actividad del programa');
      app.audit(request, 'Programa reordenado', `${ids.length} actividades`);
      return present();
    },
  );
  void opts;
}
