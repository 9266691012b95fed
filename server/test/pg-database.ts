import pg from 'pg';

/**
 * The PostgreSQL server the tests may use (`npm run pg:start` prints one); when unset, the
 * PostgreSQL half of the tests is skipped.
 */
export const TEST_DATABASE_URL = process.env.TAMBOREL_TEST_DATABASE_URL || undefined;

export const POSTGRES_SKIPPED =
  'TAMBOREL_TEST_DATABASE_URL is not set: the PostgreSQL tests are skipped (npm run pg:start)';

let made = 0;

/**
 * A new empty database on the test server, for one test file: its URL, and `drop` to remove
 * it (closing whatever connections are left on it).
 */
export async function freshDatabase(
  label: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const server = new URL(TEST_DATABASE_URL!);
  const name = `t_${label}_${process.pid}_${++made}`.replace(/\W/g, '_').toLowerCase();
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server.href });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server.href);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
