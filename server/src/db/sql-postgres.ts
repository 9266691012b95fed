import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { RunResult, Sql, Statement } from './sql';

/**
 * Rewrites a statement's placeholders as PostgreSQL's `$1`, `$2`, …: each `?` in order, or
 * each distinct `@name` (one object of values then stands for all of them, as better-sqlite3
 * takes it), leaving alone what is inside a quoted string ('…', E'…', $tag$…$tag$), a quoted
 * name ("…") or a comment (-- … and nested /* … *\/). `names` lists the named ones by number.
 */
export function numberPlaceholders(text: string): { text: string; names: string[] } {
  const names: string[] = [];
  let out = '';
  let n = 0;
  let i = 0;
  const copyUntil = (end: number) => {
    out += text.slice(i, end);
    i = end;
  };
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '?') {
      out += `$${++n}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(next ?? '') && !/\w/.test(text[i - 1] ?? '')) {
      const name = /^@(\w+)/.exec(text.slice(i))![1];
      if (!names.includes(name)) names.push(name);
      out += `$${names.indexOf(name) + 1}`;
      i += name.length + 1;
    } else if (c === "'" || c === '"') {
      // '' (or "") inside is the quote itself; E'…' strings also escape with a backslash.
      const escapes = c === "'" && /[eE]/.test(text[i - 1] ?? '') && !/\w/.test(text[i - 2] ?? '');
      let j = i + 1;
      while (j < text.length) {
        if (escapes && text[j] === '\\') j += 2;
        else if (text[j] === c && text[j + 1] === c) j += 2;
        else if (text[j] === c) break;
        else j++;
      }
      copyUntil(Math.min(j + 1, text.length));
    } else if (c === '-' && next === '-') {
      const end = text.indexOf('\n', i);
      copyUntil(end < 0 ? text.length : end);
    } else if (c === '/' && next === '*') {
      let depth = 0;
      let j = i;
      while (j < text.length) {
        if (text[j] === '/' && text[j + 1] === '*') {
          depth++;
          j += 2;
        } else if (text[j] === '*' && text[j + 1] === '/') {
          j += 2;
          if (--depth === 0) break;
        } else j++;
      }
      copyUntil(j);
    } else if (c === '$' && !/\w/.test(text[i - 1] ?? '')) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(text.slice(i))?.[0];
      if (tag) {
        const end = text.indexOf(tag, i + tag.length);
        copyUntil(end < 0 ? text.length : end + tag.length);
      } else {
        out += c;
        i++;
      }
    } else {
      out += c;
      i++;
    }
  }
  if (n && names.length) throw new Error(`both ? and @name placeholders in: ${text}`);
  return { text: out, names };
}

/** A statement that only reads: it runs in a transaction without a savepoint of its own. */
const READ = /^\s*SELECT\b/i;

/** PostgreSQL's type ids whose text the stores read as numbers, as SQLite gives them. */
const INT8 = 20;
const NUMERIC = 1700;

/**
 * Reads 64-bit integers (counts, sums, millisecond stamps, ids) and numerics as JS numbers,
 * the way SQLite's integers and reals come back, instead of pg's default strings.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * The key of the advisory lock that every transaction takes as it begins. It makes
 * transactions run one after another, across every process on the database, as SQLite's
 * `BEGIN IMMEDIATE` does: a read-check-write inside `transaction()` stays atomic without
 * row locks. Statements outside a transaction do not take it.
 */
const TRANSACTION_LOCK = 0x74616d62; // "tamb"

interface OpenTransaction {
  client: pg.PoolClient;
  savepoints: number;
  done: boolean;
  /** The end of the statement running on the connection: statements of one transaction take turns. */
  turn: Promise<unknown>;
}

/**
 * PostgreSQL through a pool of connections. A statement outside a transaction runs on any
 * free connection; a transaction holds one connection of its own from BEGIN to COMMIT or
 * ROLLBACK, and the statements its work awaits run on it (async context). Statements are
 * named prepared statements: each connection parses and plans a statement's text once.
 */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly context = new AsyncLocalStorage<OpenTransaction>();
  private readonly names = new Map<string, string>();

  constructor(config: string | pg.PoolConfig) {
    const options = typeof config === 'string' ? { connectionString: config } : config;
    this.pool = new pg.Pool({ ...options, types });
    // A connection that fails while idle in the pool (the server restarting) must not bring
    // the process down; the pool drops it and opens another on the next query.
    this.pool.on('error', () => undefined);
  }

  prepare<T = unknown>(text: string): Statement<T> {
    const { text: query, names: named } = numberPlaceholders(text);
    let name = this.names.get(query);
    if (!name) {
      name = `s${this.names.size + 1}`;
      this.names.set(query, name);
    }
    const reads = READ.test(query);
    const valuesOf = (params: unknown[]) => {
      if (!named.length) return params;
      const given = (params[0] ?? {}) as Record<string, unknown>;
      return named.map((key) => {
        if (!(key in given)) throw new RangeError(`missing named parameter @${key}`);
        return given[key];
      });
    };
    const run = (params: unknown[]) =>
      this.query<T>({ name, text: query, values: valuesOf(params) }, reads);
    return {
      get: async (...params) => (await run(params)).rows[0],
      all: async (...params) => (await run(params)).rows,
      run: async (...params): Promise<RunResult> => ({
        changes: (await run(params)).rowCount ?? 0,
      }),
    };
  }

  async exec(text: string): Promise<void> {
    // A text without parameters goes through the simple protocol, which runs several
    // statements at once.
    const tx = this.current();
    if (tx) await this.inTransaction(tx, () => tx.client.query(text));
    else await this.pool.query(text);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const current = this.current();
    if (current) return this.savepoint(current, work);
    const client = await this.pool.connect();
    const tx: OpenTransaction = { client, savepoints: 0, done: false, turn: Promise.resolve() };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      await client.query(`SELECT pg_advisory_xact_lock(${TRANSACTION_LOCK})`);
      const result = await this.context.run(tx, work);
      tx.done = true;
      await client.query('COMMIT');
      return result;
    } catch (err) {
      tx.done = true;
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        // The connection is unusable: the pool must close it rather than lend it again.
        broken = rollbackError as Error;
      }
      throw err;
    } finally {
      client.release(broken);
    }
  }

  /** Closes the pool; closing it again does nothing. */
  async close(): Promise<void> {
    if (this.pool.ended || this.pool.ending) return;
    await this.pool.end();
  }

  /** The transaction whose work is running, unless it has ended. */
  private current(): OpenTransaction | undefined {
    const tx = this.context.getStore();
    return tx && !tx.done ? tx : undefined;
  }

  private async savepoint<T>(tx: OpenTransaction, work: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    const command = (text: string) => this.inTurn(tx, () => tx.client.query(text));
    await command(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await command(`RELEASE ${name}`);
      return result;
    } catch (err) {
      await command(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw err;
    }
  }

  private query<T>(
    config: pg.QueryConfig,
    reads: boolean,
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const tx = this.current();
    if (!tx) return this.pool.query<T & pg.QueryResultRow>(config);
    const step = () => tx.client.query<T & pg.QueryResultRow>(config);
    return reads ? this.inTurn(tx, step) : this.inTransaction(tx, step);
  }

  /**
   * Runs one statement of a transaction behind a savepoint of its own. PostgreSQL fails the
   * whole transaction at a statement's error, SQLite fails only the statement: undoing just
   * the statement keeps the transaction usable for work that catches the error and goes on
   * (an insert refused by a unique key, say). Plain reads (SELECT) go without one: the
   * savepoint's two extra round trips would double a transaction's time, and a read that
   * fails (a bad cast) is not an error work goes on from; if it did, the next statement would
   * fail loudly ("current transaction is aborted"), never silently.
   */
  private inTransaction<R>(tx: OpenTransaction, step: () => Promise<R>): Promise<R> {
    return this.inTurn(tx, () => this.behindSavepoint(tx, step));
  }

  /** Runs `step` on the transaction's connection once the statements queued before it end. */
  private inTurn<R>(tx: OpenTransaction, step: () => Promise<R>): Promise<R> {
    const result = tx.turn.then(step);
    tx.turn = result.catch(() => undefined);
    return result;
  }

  private async behindSavepoint<R>(tx: OpenTransaction, step: () => Promise<R>): Promise<R> {
    await tx.client.query('SAVEPOINT statement');
    try {
      const result = await step();
      await tx.client.query('RELEASE statement');
      return result;
    } catch (err) {
      await tx.client.query('ROLLBACK TO statement; RELEASE statement');
      throw err;
    }
  }
}
