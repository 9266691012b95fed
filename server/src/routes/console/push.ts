import type { FastifyInstance } from 'fastify';
import { conflict } from '../../lib/errors';
import { PushError, PushTimeout, type PushMessage, type PushSender } from '../../lib/fcm';
import { organiserOf, type ConsoleOptions } from './common';

/** The open keys of the app, each naming the section a message opens. */
export const PUSH_SECTIONS = [
  'info_evento',
  'toma_tu_foto',
  'reserva_tu_mesa',
  'galeria_evento',
  'programacion_evento',
  'historial_avisos',
  'contacto',
] as const;

const NOT_CONFIGURED = 'El envío de mensajes push no está configurado';
const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;

/** Push messages to every guest (the topic "all") and the history of those sent. */
export default async function pushRoutes(
  app: FastifyInstance,
  opts: ConsoleOptions & { pushSender: PushSender | null },
) {
  const store = app.consoleStore.push;

  app.get('/push', async () => ({
    configured: opts.pushSender !== null,
    messages: store.history().map((r) => ({
      id: r.id,
      title: r.title,
      message: r.message,
      open: r.open,
      confirm: r.confirm ? (JSON.parse(r.confirm) as PushMessage['confirm']) : null,
      sentAt: r.sent_at,
      email: r.organiser_email,
      ok: r.error === null,
      error: r.error,
    })),
  }));

  app.post<{ Body: PushMessage }>(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'message', 'open'],
          additionalProperties: false,
          properties: {
            title: { ...text(100, 1), pattern: '\\S' },
            message: { ...text(500, 1), pattern: '\\S' },
            open: { type: 'string', enum: [...PUSH_SECTIONS] },
            confirm: {
              anyOf: [
                { type: 'null' },
                {
                  type: 'object',
                  required: ['title', 'message', 'cancel', 'accept'],
                  additionalProperties: false,
                  properties: {
                    title: text(100),
                    message: text(500),
                    cancel: text(30),
                    accept: text(30),
                  },
                },
              ],
            },
          },
        },
      },
    },
    async (request) => {
      const who = organiserOf(request);
      const sender = opts.pushSender;
      if (!sender) throw conflict(NOT_CONFIGURED);
      const m: PushMessage = {
        title: request.body.title.trim(),
        message: request.body.message.trim(),
        open: request.body.open,
        confirm: request.body.confirm ?? null,
      };
      let serviceId: string | null = null;
      let error: string | null = null;
      try {
        serviceId = await sender.send(m);
      } catch (err) {
        error =
          err instanceof PushError || err instanceof PushTimeout
            ? err.message
            : 'No se pudo conectar con el servicio de mensajería';
      }
      const confirm = m.confirm ? JSON.stringify(m.confirm) : null;
      const id = store.add({
        title: m.title,
        message: m.message,
        open: m.open,
        confirm,
        sent_at: opts.now(),
        organiser_email: who.email,
        service_id: serviceId,
        error,
      });
      app.audit(
        request,
        error ? 'Mensaje push rechazado' : 'Mensaje push enviado',
        `«${m.title}» a la sección ${m.open}${error ? `: ${error}` : ''}`,
      );
      if (error) throw conflict(`El servicio de mensajería no aceptó el mensaje: ${error}`);
      return { id };
    },
  );
}
