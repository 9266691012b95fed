import { closeOnSignals, limitsFromEnv, startServer } from './server';

/** `npm run server`: the backend alone (it also serves a built app if one is there). */
startServer({
  writeSettings: true,
  limits: limitsFromEnv(),
  logger: process.env.TAMBOREL_LOG === '1',
}).then(
  (server) => {
    console.log(
      `Tamborel backend listening on ${server.url} (API ${server.url}/api/, data in ${server.config.dataDir})`,
    );
    closeOnSignals(server);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
