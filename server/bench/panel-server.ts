/**
 * The backend as `bench:panel` drives it: the real server on a fresh data folder, with
 * a panel key and an organiser session made up front. It prints its URL, key and session
 * token as one JSON line and answers `memory` messages (after a full garbage collection)
 * over the IPC channel.
 */
import { newSecret, sha256Hex } from '../src/lib/crypto';
import { addOrganiser } from '../src/lib/organisers';
import { startServer } from '../src/server';

async function main() {
  const server = await startServer({ appDir: null, limits: { uploadsPerGuest: 1000 } });
  const { app } = server;
  const panelKey = newSecret();
  await app.photoFeed.store.setKey(app.photoFeed.eventId, sha256Hex(panelKey), Date.now());
  await addOrganiser(app.db, 'bench@demo.cl', { mustChange: false, password: 'bench-pass-1234' });
  const consoleStore = app.consoleStore;
  const session = newSecret();
  const organiser = (await consoleStore.organiserByEmail('bench@demo.cl'))!;
  await consoleStore.addSession(sha256Hex(session), organiser.id, Date.now());
  process.on('message', (message) => {
    if (message !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    process.send!({ rss: m.rss, heapUsed: m.heapUsed, external: m.external });
  });
  console.log(JSON.stringify({ url: server.url, panelKey, session }));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
