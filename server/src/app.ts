import { existsSync, readFileSync } from 'node:fs';
import type { Store } from './db/store';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { AddressInfo } from 'node:net';
import { HttpError, badRequest } from './lib/errors';
import { hostMatcher } from './lib/hosts';
import {
  applyHttpTimeouts,
  DEFAULT_TIMEOUTS,
  httpOptions,
  type Timeouts,
} from './lib/http-options';
import { appCacheControl } from './lib/precompress';
import { registerCompression } from './lib/compression';
import { appPolicy } from './lib/app-csp';
import { parseFormBody } from './lib/form';
import { Slots } from './lib/slots';
import dbPlugin from './plugins/db';
import healthRoutes from './routes/health';
import deadlines from './plugins/deadlines';
import limitsPlugin from './plugins/limits';
import authPlugin from './plugins/auth';
import photoFeed from './plugins/photo-feed';
import authRoutes from './routes/auth';
import noticeRoutes from './routes/notices';
import pollRoutes from './routes/polls';
import eventRoutes from './routes/event';
import reservationRoutes from './routes/reservations';
import photoRoutes from './routes/photos';
import supportRoutes from './routes/support';
import { publicBase, type RouteOptions } from './routes/common';
import consoleApp from './routes/console';
import { settingsReply } from './routes/replies';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { PushSettings } from './lib/fcm';
import { constraintKind } from './db/sql';

export interface Limits {
  /**
   * Failed sign-ins for one e-mail from one client address per hour before each further
   * failure of that pair delays its next attempt (1 s, 2 s, 4 s, ... at most a minute).
   */
  failuresPerPair: number;
  /**
   * Failed sign-ins for one e-mail per day, from any address, during which an attempt is
   * still checked while its address waits out a delay: the guest's right RUT signs in.
   */
  failuresPerEmail: number;
  /** Failed sign-ins with unknown e-mails from one client address per ten minutes. */
  failuresPerAddress: number;
  /** Help requests from one client address per minute. */
  helpPerAddress: number;
  /** Photo posts by one guest per minute, counted before the body is read. */
  uploadsPerGuest: number;
  /** Photo posts read and decoded at once across the server, one per guest (the others wait). */
  uploadDecodes: number;
  /** RUTs one guest may look up by name per hour. */
  rutsPerGuest: number;
  /** Organiser passwords hashed at once across the server (each takes a worker thread). */
  passwordHashes: number;
  /** Password checks that may wait for a turn; the next one is told the server is busy. */
  passwordQueue: number;
  /** Longest wait for a turn to hash a password (then the server is busy: 503). */
  passwordWaitMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  failuresPerPair: 5,
  failuresPerEmail: 50,
  // A thousand guests behind one venue address, each mistyping two or three times.
  failuresPerAddress: 2500,
  helpPerAddress: 30,
  uploadsPerGuest: 20,
  uploadDecodes: 4,
  rutsPerGuest: 300,
  // libuv has four worker threads: two stay free for files, photos and the rest.
  passwordHashes: 2,
  passwordQueue: 16,
  passwordWaitMs: 5000,
};

export { DEFAULT_TIMEOUTS, type Timeouts };

export interface BuildOptions {
  /** Folder of the database file and of the media (created when missing). */
  dataDir: string;
  /** A `postgres://` URL: the database is that PostgreSQL one instead of the file in `dataDir`. */
  databaseUrl?: string;
  /** The application token every request must carry in `Token`. */
  tokenApp: string;
  /** Key of the HMAC that signs check-in codes. */
  qrKey: string;
  /** Built app to serve at `/` (with `/settings.json` answered from `settings`). */
  appDir?: string;
  /** The app's settings beyond `apiUrl` and `tokenApp`, served as `/settings.json` with `appDir`. */
  settings?: { supportPhone1: string; supportPhone2: string };
  /**
   * Base URL of links in replies. Without it links are built from each request's Host, and
   * a Host that names neither the listen address nor one of `allowedHosts` is refused.
   */
  publicUrl?: string;
  /** Names (with or without a port) the backend is reached at besides its listen address. */
  allowedHosts?: string[];
  /**
   * Reverse proxies (addresses or CIDR ranges) whose `X-Forwarded-For` gives the client's
   * address, which the per-address limits then count. Unset, the header is ignored.
   */
  trustedProxies?: string[];
  /** Clock in milliseconds since the Unix epoch. */
  now?: () => number;
  /** An empty data folder starts with the demo event (true, the default) or an empty event. */
  demo?: boolean;
  limits?: Partial<Limits>;
  /**
   * Photo renditions for the gallery and the viewer, made in the background after each post
   * and at start; without them (the default here; a started server makes them) every photo
   * is shown by its original.
   */
  renditions?: boolean;
  /** Built organiser console to serve at `/consola/`. */
  consoleDir?: string;
  /** Push messages from the console (Firebase Cloud Messaging); unset, push is not configured. */
  push?: PushSettings;
  timeouts?: Partial<Timeouts>;
  /** How long a secret stays valid after its sign-in (30 days by default). */
  sessionMs?: number;
  /**
   * Request logging, to standard output or to the given stream. The Token and Secret
   * headers and the RUTs of a names lookup are redacted. Off by default.
   */
  logger?: boolean | { stream: { write(line: string): void } };
}

/** A request as logged: its query's RUTs (a names lookup) and panel key never reach the log. */
function logRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(/([?&](?:ruts|clave)=)[^&]*/gi, '$1[redacted]'),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/** Builds the whole backend: API under /api/, media under /media/, and the app at / when given. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    ...httpOptions(timeouts),
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers.token', 'req.headers.secret', 'req.headers.cookie'],
          serializers: { req: logRequest },
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        }
      : false,
  });

  registerCompression(app);
  app.register(formbody, { parser: parseFormBody });
  app.register(dbPlugin, {
    dataDir: options.dataDir,
    now,
    sessionMs: options.sessionMs,
    demo: options.demo,
    databaseUrl: options.databaseUrl,
  });
  app.register(limitsPlugin, { now });
  app.register(photoFeed, { dataDir: options.dataDir, renditions: options.renditions });
  app.register(deadlines, {
    bodyMs: timeouts.bodyMs,
    uploadBytesPerSecond: timeouts.uploadBytesPerSecond,
  });
  applyHttpTimeouts(app, timeouts);

  // The app runs from another origin (capacitor://localhost, http://localhost) and
  // authenticates by header, never by cookie, so any origin may call.
  app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST'],
    allowedHeaders: ['Token', 'Secret', 'Content-Type'],
    maxAge: 600,
    strictPreflight: false,
  });
  // Links are built from the request's Host only when it names this backend.
  const served = options.publicUrl
    ? () => true
    : hostMatcher(
        () => (app.server.listening ? (app.server.address() as AddressInfo) : null),
        options.allowedHosts ?? [],
      );
  app.addHook('onRequest', function checkHost(request, reply, done) {
    reply.header('X-Content-Type-Options', 'nosniff');
    done(served(request.host) ? undefined : badRequest('Unknown host'));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Refused before its body was read (a limit, a deadline, a bad picture): the rest of the
    // body is not waited for.
    if (!request.raw.complete) reply.header('connection', 'close');
    if (error.validation) return reply.code(400).send({ msg: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ msg: error.message });
    const refusal = constraintKind(error);
    if (refusal === 'busy') return reply.code(503).send({ msg: 'The server is busy, try again' });
    if (refusal)
      return reply.code(409).send({ msg: 'The request conflicts with the current data' });
    // A deliberate 5xx (the streams are full, ...) keeps its status, its message and its
    // headers (a Retry-After); anything else is a fault of ours.
    if (error instanceof HttpError && status > 500 && status < 600) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(status).send({ msg: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ msg: 'Internal server error' });
  });
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ msg: 'Not found' }));

  const routeOptions: RouteOptions = {
    now,
    publicUrl: options.publicUrl,
    dataDir: options.dataDir,
    qrKey: options.qrKey,
  };
  // Outside the token's scope: a proxy or a monitor asks it.
  app.register(healthRoutes, { prefix: '/api', dataDir: options.dataDir });
  app.register(
    async (api) => {
      api.register(authPlugin, { tokenApp: options.tokenApp });
      api.register(authRoutes, { ...routeOptions, limits });
      api.register(noticeRoutes, routeOptions);
      api.register(pollRoutes, routeOptions);
      api.register(eventRoutes, routeOptions);
      api.register(reservationRoutes, { ...routeOptions, rutsPerGuest: limits.rutsPerGuest });
      api.register(photoRoutes, {
        ...routeOptions,
        uploadsPerGuest: limits.uploadsPerGuest,
        uploadDecodes: limits.uploadDecodes,
        photoBodyMs: timeouts.photoBodyMs,
      });
      api.register(supportRoutes, { ...routeOptions, helpPerAddress: limits.helpPerAddress });
    },
    { prefix: '/api' },
  );

  app.register(consoleApp, {
    now,
    dataDir: options.dataDir,
    publicUrl: options.publicUrl,
    consoleDir: options.consoleDir,
    qrKey: options.qrKey,
    push: options.push,
    passwordTurns: new Slots(limits.passwordHashes, limits.passwordQueue, limits.passwordWaitMs),
  });

  app.register(fastifyStatic, {
    root: join(options.dataDir, 'media'),
    prefix: '/media/',
    // A photo hidden by the organisers is gone for guests, links they kept included: its
    // file has left this folder (see lib/photo-files). A path that climbs out of the folder
    // is not found either, like any other file that is not there.
    allowedPath: (path) => !path.split(/[\\/]/).includes('..'),
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });

  if (options.appDir) {
    const settings = options.settings ?? { supportPhone1: '', supportPhone2: '' };
    // The built page's own inline scripts are allowed by their hashes, read from it here.
    const index = join(options.appDir, 'index.html');
    const policy = appPolicy(
      existsSync(index) ? readFileSync(index, 'utf8') : '',
      options.publicUrl ? new URL(options.publicUrl).origin : undefined,
    );
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get('/settings.json', { schema: { response: settingsReply } }, async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        const base = publicBase(request, options.publicUrl);
        return {
          apiUrl: `${base}/api/`,
          tokenApp: options.tokenApp,
          ...settings,
          ...(await eventSettings(app.store)),
        };
      });
    app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', appCacheControl(path));
        res.setHeader('Content-Security-Policy', policy);
        res.setHeader('X-Frame-Options', 'DENY');
      },
    });
  }

  return app;
}

/**
 * The event's own texts in the app's settings: the header shows its name in capitals, and
 * the gallery's two tabs are its first two albums.
 */
export async function eventSettings(store: Store): Promise<{
  headerTitle: string;
  albums: { id: number; label: string }[];
}> {
  const eventId = store.eventId();
  return {
    headerTitle: ((await store.event(eventId))?.name ?? '').toLocaleUpperCase('es'),
    albums: (await store.albums(eventId)).slice(0, 2).map((a) => ({ id: a.id, label: a.name })),
  };
}
