import Fastify from 'fastify';

/** The yardstick: a bare Fastify route returning fixed JSON, in its own process like the backend. */
const app = Fastify({ logger: false });
app.get('/trivial', async () => ({ data: { ok: true } }));
app.listen({ host: '127.0.0.1', port: 0 }).then(() => {
  const address = app.server.address();
  if (address && typeof address === 'object')
    console.log(`listening on http://127.0.0.1:${address.port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => app.close().then(() => process.exit(0)));
