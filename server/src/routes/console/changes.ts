import fp from 'fastify-plugin';
import { CHANGE_TOPICS, type ChangeTopic } from '../../lib/changes';
import { Channel, StreamsFull } from '../../lib/sse';
import { addressKey } from '../../plugins/limits';
import type { ConsoleOptions } from './common';

const HEARTBEAT_MS = 20_000;

/** What a console change under each first path segment may show on other consoles. */
const TOPICS_OF: Record<string, ChangeTopic[]> = {
  reservas: ['reservas', 'puerta'],
  puerta: ['puerta', 'reservas'],
  mesas: ['reservas', 'puerta'],
  plano: ['reservas'],
  invitados: ['reservas', 'puerta'],
  gerencias: ['reservas'],
  ayuda: ['ayuda'],
  encuestas: ['encuestas'],
  'encuestas-orden': ['encuestas'],
  avisos: ['lecturas'],
  'avisos-orden': ['lecturas'],
};

/** The topics a console request changed, by its route (`/api/consola/reservas/mesas/:id`). */
export function topicsOfRoute(method: string, url: string | undefined): ChangeTopic[] {
  if (method === 'GET' || method === 'HEAD' || !url) return [];
  const path = url.replace(/^\/api\/consola\//, '');
  if (path === 'evento/vaciar') return [...CHANGE_TOPICS];
  return TOPICS_OF[path.split('/')[0]] ?? [];
}

/**
 * The console's stream of what changed (`GET /api/consola/cambios/eventos`): one event per topic
 * (`reservas`, `ayuda`, `puerta`, `lecturas`, `encuestas`) at most every coalescing window,
 * after which each open section fetches its data again. Guests' writes are told by the
 * store; the organisers' by the routes that answered them.
 */
export default fp<ConsoleOptions>(
  async (app) => {
    const notifier = app.store.changes;
    const channel = new Channel({ total: 500, perAddress: 20, perKey: 10 });
    const unlisten = notifier.listen((topics) => {
      if (channel.size === 0) return;
      for (const t of topics) channel.send(t, {});
    });
    const timer = setInterval(() => channel.heartbeat(), HEARTBEAT_MS);
    timer.unref();
    app.addHook('preClose', async () => {
      clearInterval(timer);
      unlisten();
      channel.closeAll();
    });

    app.addHook('onResponse', async (request, reply) => {
      if (reply.statusCode >= 400) return;
      const topics = topicsOfRoute(request.method, request.routeOptions.url);
      if (topics.length) notifier.changed(...topics);
    });

    app.get('/cambios/eventos', async (request, reply) => {
      // Like the moderation stream: events only while its organiser's session lasts.
      const { tokenHash } = request.organiser!;
      const owner = { address: addressKey(request), key: tokenHash };
      if (!channel.hasRoom(owner)) throw new StreamsFull('Demasiadas páginas conectadas');
      channel.open(reply, owner, () => app.consoleSessionLasts(tokenHash));
    });
  },
  { name: 'tamborel-console-changes', dependencies: ['tamborel-console-session'] },
);
