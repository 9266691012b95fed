import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';

/** What a write statement reports. */
export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/**
 * One statement, written once with `?` placeholders. Each call runs it on the connection of
 * the transaction whose work is running (see `Sql.transaction`), or outside any transaction.
 */
export interface Statement<T = unknown> {
  get(...params: unknown[]): Promise<T | undefined>;
  all(...params: unknown[]): Promise<T[]>;
  run(...params: unknown[]): Promise<RunResult>;
}

export type Dialect = 'sqlite' | 'postgres';

/**
 * The database as the stores see it, whichever engine is behind it. Statements use `?`
 * placeholders and SQL that both engines read alike (`INSERT … ON CONFLICT DO NOTHING`,
 * `RETURNING id` for a new row's id); the few that cannot be written alike ask `dialect`.
 */
export interface Sql {
  readonly dialect: Dialect;
  prepare<T = unknown>(text: string): Statement<T>;
  /**
   * Runs `work` as one transaction: every statement that `work` awaits (directly or through
   * store calls) belongs to it. It commits when `work` resolves and rolls back when it throws;
   * a transaction begun inside another is a savepoint of it. `work` must await only statements:
   * on SQLite every other statement waits while a transaction is open.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Runs statements that take no parameters and return nothing (schema changes). */
  exec(text: string): Promise<void>;
  close(): Promise<void>;
}

interface OpenTransaction {
  savepoints: number;
}

/**
 * SQLite through better-sqlite3: one connection, statements run at once (a resolved promise),
 * except while a transaction is open, when the statements of other work wait for its end so
 * that they never run inside it.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly context = new AsyncLocalStorage<OpenTransaction>();
  private open: OpenTransaction | undefined;
  private waiting: (() => void)[] = [];

  constructor(readonly db: Database.Database) {}

  prepare<T = unknown>(text: string): Statement<T> {
    const statement = this.db.prepare<unknown[], T>(text);
    return {
      get: (...params) => this.when(() => statement.get(...params)),
      all: (...params) => this.when(() => statement.all(...params)),
      run: (...params) => this.when(() => ({ changes: statement.run(...params).changes })),
    };
  }

  async exec(text: string): Promise<void> {
    await this.when(() => this.db.exec(text));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const current = this.context.getStore();
    if (current && current === this.open) return this.savepoint(current, work);
    while (this.open) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const tx: OpenTransaction = { savepoints: 0 };
    this.open = tx;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      const result = await this.context.run(tx, work);
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      this.open = undefined;
      const woken = this.waiting;
      this.waiting = [];
      for (const wake of woken) wake();
    }
  }

  async close(): Promise<void> {
    while (this.open) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.db.close();
  }

  private async savepoint<T>(tx: OpenTransaction, work: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw err;
    }
  }

  /** Runs `step` now, or once the open transaction that is not the caller's has ended. */
  private when<R>(step: () => R): Promise<R> {
    if (this.open && this.context.getStore() !== this.open)
      return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() =>
        this.when(step),
      );
    try {
      return Promise.resolve(step());
    } catch (err) {
      return Promise.reject(err);
    }
  }
}

/** What kind of refusal a database error is, whichever engine raised it. */
export type ConstraintKind = 'unique' | 'foreign' | 'check' | 'not-null' | 'busy';

const SQLITE_KINDS: Record<string, ConstraintKind> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_ROWID: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign',
  SQLITE_CONSTRAINT_CHECK: 'check',
  // A trigger's RAISE(ABORT, …): the schema's own rules (a full table), raised on PostgreSQL
  // as check violations.
  SQLITE_CONSTRAINT_TRIGGER: 'check',
  SQLITE_CONSTRAINT_NOTNULL: 'not-null',
  SQLITE_CONSTRAINT: 'check',
};

const POSTGRES_KINDS: Record<string, ConstraintKind> = {
  '23505': 'unique',
  '23503': 'foreign',
  '23514': 'check',
  '23P01': 'check',
  '23502': 'not-null',
  // Serialisation failures, deadlocks and locks not granted: the same work may succeed again.
  '40001': 'busy',
  '40P01': 'busy',
  '55P03': 'busy',
};

/**
 * The kind of a database error that refuses the data (a key already taken, a missing row a
 * key points at, a rule of the schema) or that asks for a retry (`busy`), on SQLite
 * (`SQLITE_CONSTRAINT_*`, `SQLITE_BUSY*`) or PostgreSQL (SQLSTATE); undefined for any other
 * error.
 */
export function constraintKind(err: unknown): ConstraintKind | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (code.startsWith('SQLITE_'))
    return code.startsWith('SQLITE_BUSY')
      ? 'busy'
      : (SQLITE_KINDS[code] ?? (code.startsWith('SQLITE_CONSTRAINT') ? 'check' : undefined));
  return POSTGRES_KINDS[code];
}
