import { describeDatabaseUrl } from './db/connect';
import { printFirstOrganiserStep } from './lib/organisers';
import { closeOnSignals, limitsFromEnv, startServer } from './server';

/**
 * `npm run server`: the backend alone (it also serves a built app if one is there). An
 * empty data folder starts with an empty event and no organiser.
 */
startServer({
  writeSettings: true,
  limits: limitsFromEnv(),
  logger: process.env.TAMBOREL_LOG === '1',
  demo: false,
}).then(
  async (server) => {
    console.log(
      `Tamborel backend listening on ${server.url} (API ${server.url}/api/, data in ${server.config.dataDir})`,
    );
    if (server.config.databaseUrl)
      console.log(`Database: ${describeDatabaseUrl(server.config.databaseUrl)}`);
    if ((await server.app.consoleStore.organiserCount()) === 0)
      printFirstOrganiserStep(process.env.TAMBOREL_DATA, server.config.databaseUrl !== undefined);
    closeOnSignals(server);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
