import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, eventSettings, type Limits } from './app';
import { loadConfig, type Config } from './config';
import { precompress } from './lib/precompress';

/** Where `ng build` puts the app. */
export const APP_DIR = resolve(__dirname, '..', '..', 'dist', 'tamborel', 'browser');
/** Where `ng build consola` puts the organiser console. */
export const CONSOLE_DIR = resolve(__dirname, '..', '..', 'dist', 'consola', 'browser');

export interface RunningServer {
  app: FastifyInstance;
  config: Config;
  /** e.g. http://127.0.0.1:8100 */
  url: string;
  close: () => Promise<void>;
}

export interface StartOptions {
  /** Settings; by default read from the environment (HOST, PORT, TAMBOREL_DATA, ...). */
  config?: Config;
  /** Folder of the built app; by default dist/tamborel/browser, served only when it exists. */
  appDir?: string | null;
  /** Write settings.json into the app folder to match this server. */
  writeSettings?: boolean;
  limits?: Partial<Limits>;
  logger?: boolean;
  /** An empty data folder starts with the demo event (true, the default) or an empty event. */
  demo?: boolean;
  /** Photo renditions made in the background (true, the default). */
  renditions?: boolean;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the backend (and the built app when present) and resolves once it listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const config = options.config ?? loadConfig();
  const appDir = options.appDir === null ? undefined : (options.appDir ?? APP_DIR);
  const serveApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (serveApp) precompress(appDir);
  const app = await buildApp({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    tokenApp: config.tokenApp,
    qrKey: config.qrKey,
    publicUrl: config.publicUrl,
    allowedHosts: config.allowedHosts,
    trustedProxies: config.trustedProxies,
    sessionMs: config.sessionDays * 86_400_000,
    appDir: serveApp ? appDir : undefined,
    consoleDir: serveApp && existsSync(join(CONSOLE_DIR, 'index.html')) ? CONSOLE_DIR : undefined,
    settings: { supportPhone1: config.supportPhone1, supportPhone2: config.supportPhone2 },
    push: { credentialsFile: config.fcmCredentials, baseUrl: config.fcmUrl },
    limits: options.limits,
    logger: options.logger,
    demo: options.demo,
    renditions: options.renditions ?? true,
  });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://${hostForUrl(config.host)}:${port}`;
  if (serveApp && options.writeSettings) {
    const settings = {
      apiUrl: `${config.publicUrl?.replace(/\/+$/, '') ?? url}/api/`,
      tokenApp: config.tokenApp,
      supportPhone1: config.supportPhone1,
      supportPhone2: config.supportPhone2,
      // As the event stands at start-up; the served /settings.json follows later changes.
      ...(await eventSettings(app.store)),
    };
    writeFileSync(join(appDir!, 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  }
  return { app, config, url, close: () => app.close() };
}

/**
 * Limits from the environment (TAMBOREL_SIGNIN_FAILURES_PER_ADDRESS, failed sign-ins with
 * unknown e-mails per ten minutes).
 */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Limits> {
  const n = Number(env.TAMBOREL_SIGNIN_FAILURES_PER_ADDRESS);
  return Number.isInteger(n) && n > 0 ? { failuresPerAddress: n } : {};
}

/** Stops the server cleanly on Ctrl-C or a termination signal. */
export function closeOnSignals(server: RunningServer): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
