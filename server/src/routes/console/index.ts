import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { appCacheControl } from '../../lib/precompress';
import sessionPlugin from './session-plugin';
import sessionRoutes from './session';
import changeRoutes from './changes';
import exportRoutes from './exports';
import auditRoutes from './audit';
import eventRoutes from './event';
import noticeRoutes from './notices';
import pollRoutes from './polls';
import guestRoutes from './guests';
import helpRoutes from './help';
import planRoutes from './plan';
import deskRoutes from './desk';
import photoRoutes from './photos';
import panelRoutes from '../panel';
import doorRoutes from './door';
import pushRoutes from './push';
import { pushSender } from '../../lib/fcm';
import type { ConsoleOptions } from './common';
import { spanishRefusals } from './refusals';

export type { ConsoleOptions } from './common';

/**
 * The organiser console: its JSON API under /api/consola/ (cookie session, CSRF token
 * on every state-changing request) and, when built, its pages under /consola/.
 * Both get the console's security headers; the guest API is left as it is.
 */
export default async function consoleApp(app: FastifyInstance, opts: ConsoleOptions) {
  const sender = pushSender(opts.push ?? {});
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Angular puts component styles in <style> elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Media are served from /media/ of the same origin.
    crossOriginEmbedderPolicy: false,
  });

  app.register(
    async (api) => {
      spanishRefusals(api);
      await api.register(sessionPlugin, opts);
      await api.register(changeRoutes, opts);
      api.register(sessionRoutes, opts);
      api.register(auditRoutes, opts);
      api.register(eventRoutes, opts);
      api.register(noticeRoutes, opts);
      api.register(pollRoutes, opts);
      api.register(guestRoutes, opts);
      api.register(helpRoutes, opts);
      api.register(planRoutes, opts);
      api.register(deskRoutes, opts);
      api.register(photoRoutes, opts);
      api.register(doorRoutes, opts);
      api.register(exportRoutes, opts);
      api.register(pushRoutes, { ...opts, pushSender: sender });
    },
    { prefix: '/api/consola' },
  );
  // The screen panel authenticates by its key, not by an organiser's session.
  app.register(panelRoutes, { prefix: '/api/panel' });

  const dir = opts.consoleDir;
  if (dir && existsSync(join(dir, 'index.html'))) {
    const index = readFileSync(join(dir, 'index.html'));
    app.register(
      async (pages) => {
        pages.register(fastifyStatic, {
          root: dir,
          prefix: '/',
          decorateReply: false,
          index: false,
          dotfiles: 'deny',
          preCompressed: true,
          cacheControl: false,
          setHeaders: (res, path) => res.setHeader('Cache-Control', appCacheControl(path)),
        });
        const page = async (_request: unknown, reply: FastifyReply) =>
          reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(index);
        pages.get('/', page);
        // The console's own addresses (/consola/avisos, ...) all open its single page.
        pages.setNotFoundHandler(async (request, reply) => {
          if (request.method !== 'GET' || /\.[a-z0-9]+$/i.test(request.url.split('?')[0]))
            return reply.code(404).send({ msg: 'Not found' });
          return page(request, reply);
        });
      },
      { prefix: '/consola' },
    );
    // The venue's screen panel is a page of the console too, at its own address.
    app.get('/panel', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(index),
    );
    // The door's short address, for the phones at the entrance.
    app.get('/puerta', async (_request, reply) => reply.redirect('/consola/puerta'));
  }
}
