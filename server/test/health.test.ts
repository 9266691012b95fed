/*
 * Asks the health route of a fresh app without demo data in each test, first intact and then with
 * its database or its data folder taken away, and compares status and exact body.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, it } from 'node:test';
import { startTestApp, type TestApp } from './helpers';

/**
 * Injects the request directly because the shared `call` helper adds the application token, which
 * this route must not need.
 */
const health = (t: TestApp) => t.app.inject({ method: 'GET', url: '/api/health' });

describe('GET /api/health', () => {
  it('answers 200 and nothing more, without the application token', async () => {
    const t = await startTestApp({ demo: false });
    try {
      const res = await health(t);
      assert.equal(res.statusCode, 200);
      assert.equal(res.body, '{"status":"ok"}');
    } finally {
      await t.close();
    }
  });

  // The process runs as any user, root included, so the folder is taken away rather than
  // made read-only: writes into it fail either way.
  const faults: [string, (t: TestApp) => unknown][] = [
    ['the database is closed', (t) => t.app.sql.close()],
    ['the data folder is gone', (t) => rmSync(t.dataDir, { recursive: true, force: true })],
  ];
  for (const [name, fault] of faults) {
    it(`answers 503 when ${name}`, async () => {
      const t = await startTestApp({ demo: false });
      try {
        // One fault may return a promise and the other returns nothing; `await` takes both, so the
        // damage is done before the request goes out.
        await fault(t);
        const res = await health(t);
        assert.equal(res.statusCode, 503);
        assert.equal(res.body, '{"status":"unavailable"}');
      } finally {
        await t.close();
      }
    });
  }
});
