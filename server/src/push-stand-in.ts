import { resolve } from 'node:path';
import { startFcmStandIn } from './lib/fcm-stand-in';

/**
 * `npm run push:stand-in`: a local stand-in for Firebase Cloud Messaging that prints each
 * push message the backend sends. It writes a service account file for itself; start the
 * backend with the two settings it prints.
 */
const port = Number(process.env.TAMBOREL_STAND_IN_PORT || 8099);
const credentialsFile = resolve(
  process.env.TAMBOREL_STAND_IN_CREDENTIALS || 'fcm-stand-in-account.json',
);

startFcmStandIn({
  port,
  credentialsFile,
  onMessage: (m) => {
    console.log(`${new Date().toISOString()} message to project ${m.projectId}:`);
    console.log(JSON.stringify(m.body, null, 2));
  },
  onRefusal: (reason) => console.log(`${new Date().toISOString()} refused: ${reason}`),
}).then(
  (standIn) => {
    console.log(`FCM stand-in listening on ${standIn.url} (project ${standIn.projectId})`);
    console.log(`Service account file written to ${standIn.credentialsFile}`);
    console.log('Start the backend with:');
    console.log(
      `  TAMBOREL_FCM_CREDENTIALS=${standIn.credentialsFile} TAMBOREL_FCM_URL=${standIn.url} npm start`,
    );
    console.log('Press Ctrl-C to stop.');
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.once(signal, () => standIn.close().then(() => process.exit(0)));
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
