import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { healthReply } from './replies';

/** Whether a folder takes a new file: one is written and removed. */
async function writable(folder: string): Promise<boolean> {
  const probe = join(folder, `.health-${process.pid}`);
  try {
    await writeFile(probe, '');
    await unlink(probe);
    return true;
  } catch {
    return false;
  }
}

/**
 * `GET /api/health`, for a reverse proxy or an uptime monitor, without the application
 * token: 200 when the database answers and the data folder and its media take files, 503
 * otherwise. It says nothing else.
 */
export default async function healthRoutes(fastify: FastifyInstance, opts: { dataDir: string }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/health', { schema: { response: healthReply } }, async (_request, reply) => {
    const ok =
      (await app.store.answers()) &&
      (await writable(opts.dataDir)) &&
      (await writable(join(opts.dataDir, 'media')));
    reply.header('Cache-Control', 'no-store');
    if (ok) return reply.code(200).send({ status: 'ok' as const });
    return reply.code(503).send({ status: 'unavailable' as const });
  });
}
