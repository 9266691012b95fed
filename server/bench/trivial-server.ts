import Fastify from 'fastify';
import { applyHttpTimeouts, DEFAULT_TIMEOUTS, httpOptions } from '../src/lib/http-options';

/**
 * The yardstick: a bare Fastify route returning fixed JSON, in its own process like the
 * backend and with the backend's HTTP settings (time-outs, keep-alive, body limit), so that
 * the comparison measures the backend's own work and not different server settings.
 */
const app = Fastify({ logger: false, ...httpOptions(DEFAULT_TIMEOUTS) });
applyHttpTimeouts(app, DEFAULT_TIMEOUTS);
app.get('/trivial', async () => ({ data: { ok: true } }));
void app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) }).then(() => {
  const address = app.server.address();
  if (address && typeof address === 'object')
    console.log(`listening on http://127.0.0.1:${address.port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => app.close().then(() => process.exit(0)));
