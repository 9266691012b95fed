/*
 * Lets the console send a push message and list the ones sent before. A send goes through the
 * sender given in the options, and its outcome, good or bad, is stored in the history and the
 * audit log before the request is answered. The list route reads that history back, taking a row
 * without an error as delivered to the service.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { conflict } from '../../lib/errors';
import { PushError, PushTimeout, type PushMessage, type PushSender } from '../../lib/fcm';
import { organiserOf, text, type ConsoleOptions } from './common';
import { pushReply, pushSentReply } from './replies';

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

/**
 * The pattern asks for at least one character that is not white space, so the trimming in the
 * handler cannot leave an empty title or message. Leaving confirm out and sending null mean the
 * same.
 */
const pushBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }),
    message: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }),
    open: Type.Enum(PUSH_SECTIONS),
    confirm: Type.Optional(
      Type.Union([
        Type.Null(),
        Type.Object(
          { title: text(100), message: text(500), cancel: text(30), accept: text(30) },
          { additionalProperties: false },
        ),
      ]),
    ),
  },
  { additionalProperties: false },
);

/** Push messages to every guest (the topic "all") and the history of those sent. */
export default async function pushRoutes(
  fastify: FastifyInstance,
  opts: ConsoleOptions & { pushSender: PushSender | null },
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.consoleStore.push;

  app.get('/push', { schema: { response: pushReply } }, async () => ({
    configured: opts.pushSender !== null,
    guests: await app.consoleStore.notices.guestCount(),
    messages: (await store.history()).map((r) => ({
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

  app.post(
    '/push',
    {
      schema: { response: pushSentReply, body: pushBody },
    },
    async (request) => {
      const who = organiserOf(request);
      const sender = opts.pushSender;
      // Refused before anything is stored, so an attempt without a sender leaves no history row
      // and no audit entry.
      if (!sender) throw conflict(NOT_CONFIGURED);
      const m: PushMessage = {
        title: request.body.title.trim(),
        message: request.body.message.trim(),
        open: request.body.open,
        confirm: request.body.confirm ?? null,
      };
      let serviceId: string | null = null;
      let error: string | null = null;
      // A failed send is kept in error instead of being thrown at once; otherwise the attempt
      // would miss the history and the audit log below.
      try {
        serviceId = await sender.send(m);
      } catch (err) {
        // Only the messaging errors have their own message shown and stored; anything else becomes
        // a general connection sentence.
        error =
          err instanceof PushError || err instanceof PushTimeout
            ? err.message
            : 'No se pudo conectar con el servicio de mensajería';
      }
      // Stored as JSON text, which the list route parses back.
      const confirm = m.confirm ? JSON.stringify(m.confirm) : null;
      const id = await store.add({
        title: m.title,
        message: m.message,
        open: m.open,
        confirm,
        sent_at: opts.now(),
        organiser_email: who.email,
        service_id: serviceId,
        error,
      });
      await app.audit(
        request,
        error ? 'Mensaje push rechazado' : 'Mensaje push enviado',
        `«${m.title}» a la sección ${m.open}${error ? `: ${error}` : ''}`,
      );
      // Thrown only after the row and the audit entry are written: the organiser gets a refusal,
      // yet the failed attempt appears in the history.
      if (error) throw conflict(`El servicio de mensajería no aceptó el mensaje: ${error}`);
      return { id };
    },
  );
}
