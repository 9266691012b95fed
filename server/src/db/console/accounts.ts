import { matchesFolded } from '@common/text-fold';
import type { AuditChange } from '../../lib/audit';
import type { Sql, SqliteSql } from '../sql';

export interface OrganiserRow {
  id: number;
  email: string;
  password_hash: string;
  must_change_password: number;
  created_at: number;
}

export interface OrganiserSessionRow {
  organiser_id: number;
  email: string;
  must_change_password: number;
  created_at: number;
  last_seen_at: number;
}

export interface AuditRow {
  id: number;
  organiser_email: string;
  at: number;
  action: string;
  detail: string;
  section: string;
  /** JSON of the changed fields' values, when recorded. */
  changes: string | null;
}

/** Which entries of the audit log to list; every part is optional. */
export interface AuditFilter {
  section?: string;
  email?: string;
  /** From this instant on (ms), and before that one. */
  from?: number;
  to?: number;
  /** Words found, accents and case aside, in the organiser, action, detail or values. */
  search?: string;
}

/** An entry of the audit log matches a filter's given parts. */
const AUDIT_ROWS = 'audit_log LEFT JOIN audit_entry_detail d ON d.entry_id = audit_log.id';
// (The casts give PostgreSQL the parameters' types, which `@x IS NULL` alone does not tell it.)
const AUDIT_MATCH = `(CAST(@section AS TEXT) IS NULL OR COALESCE(d.section, '') = @section)
  AND (CAST(@email AS TEXT) IS NULL OR organiser_email = @email)
  AND (CAST(@from AS BIGINT) IS NULL OR at >= @from) AND (CAST(@to AS BIGINT) IS NULL OR at < @to)
  AND (CAST(@search AS TEXT) IS NULL OR audit_matches(organiser_email || ' ' || action || ' ' || detail || ' ' || COALESCE(d.changes, ''), @search))`;

const auditParams = (f: AuditFilter) => ({
  section: f.section || null,
  email: f.email || null,
  from: f.from ?? null,
  to: f.to ?? null,
  search: f.search?.trim() || null,
});

/**
 * Gives the engine the `audit_matches(text, query)` function that the log's searches call:
 * the words of `query` found in `text`, accents and case aside, as every search of the
 * console folds them. SQLite takes it as a JavaScript function on its connection; another
 * engine brings its own function of that name (created with its schema) and skips this.
 */
function provideAuditMatches(sql: Sql): void {
  if (sql.dialect !== 'sqlite') return;
  (sql as SqliteSql).db.function('audit_matches', { deterministic: true }, (text, query) =>
    matchesFolded(String(text), String(query)) ? 1 : 0,
  );
}

/** Queries of the organiser console's own tables (accounts, sessions, audit log). */
export class AccountStore {
  private readonly s;

  constructor(readonly sql: Sql) {
    provideAuditMatches(sql);
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
    this.s = {
      byEmail: p<OrganiserRow>('SELECT * FROM organiser WHERE email = ?'),
      count: p<{ n: number }>('SELECT COUNT(*) AS n FROM organiser'),
      insert: p<{ id: number }>(
        'INSERT INTO organiser (email, password_hash, must_change_password, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      ),
      setPassword: p(
        'UPDATE organiser SET password_hash = ?, must_change_password = ? WHERE id = ?',
      ),
      insertSession: p(
        'INSERT INTO organiser_session (token_hash, organiser_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      ),
      session: p<OrganiserSessionRow>(
        `SELECT s.organiser_id, o.email, o.must_change_password, s.created_at, s.last_seen_at
         FROM organiser_session s JOIN organiser o ON o.id = s.organiser_id WHERE s.token_hash = ?`,
      ),
      touch: p('UPDATE organiser_session SET last_seen_at = ? WHERE token_hash = ?'),
      deleteSession: p('DELETE FROM organiser_session WHERE token_hash = ?'),
      deleteOtherSessions: p(
        'DELETE FROM organiser_session WHERE organiser_id = ? AND token_hash <> ?',
      ),
      deleteStale: p('DELETE FROM organiser_session WHERE created_at < ? OR last_seen_at < ?'),
      audit: p<{ id: number }>(
        'INSERT INTO audit_log (organiser_id, organiser_email, at, action, detail) VALUES (?, ?, ?, ?, ?) RETURNING id',
      ),
      auditDetail: p(
        'INSERT INTO audit_entry_detail (entry_id, section, changes) VALUES (?, ?, ?)',
      ),
      auditPage: p<AuditRow>(
        `SELECT id, organiser_email, at, action, detail, COALESCE(d.section, '') AS section, d.changes
         FROM ${AUDIT_ROWS} WHERE id < @before AND ${AUDIT_MATCH}
         ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      ),
      auditCount: p<{ n: number }>(`SELECT COUNT(*) AS n FROM ${AUDIT_ROWS} WHERE ${AUDIT_MATCH}`),
      auditOrganisers: p<{ email: string }>(
        'SELECT DISTINCT organiser_email AS email FROM audit_log ORDER BY organiser_email',
      ),
    };
  }

  async organiserByEmail(email: string): Promise<OrganiserRow | undefined> {
    return this.s.byEmail.get(email);
  }

  async organiserCount(): Promise<number> {
    return (await this.s.count.get())!.n;
  }

  async addOrganiser(
    email: string,
    passwordHash: string,
    mustChange: boolean,
    now: number,
  ): Promise<number> {
    return (await this.s.insert.get(email, passwordHash, mustChange ? 1 : 0, now))!.id;
  }

  async setPassword(organiserId: number, passwordHash: string, mustChange: boolean): Promise<void> {
    await this.s.setPassword.run(passwordHash, mustChange ? 1 : 0, organiserId);
  }

  /** A new password, and every session of the account ends but the one of `keepTokenHash`. */
  async changePassword(
    organiserId: number,
    passwordHash: string,
    mustChange: boolean,
    keepTokenHash: string,
  ): Promise<void> {
    await this.sql.transaction(async () => {
      await this.setPassword(organiserId, passwordHash, mustChange);
      await this.endOtherSessions(organiserId, keepTokenHash);
    });
  }

  async addSession(tokenHash: string, organiserId: number, now: number): Promise<void> {
    await this.s.insertSession.run(tokenHash, organiserId, now, now);
  }

  async session(tokenHash: string): Promise<OrganiserSessionRow | undefined> {
    return this.s.session.get(tokenHash);
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.s.touch.run(now, tokenHash);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.s.deleteSession.run(tokenHash);
  }

  async endOtherSessions(organiserId: number, keepTokenHash: string): Promise<void> {
    await this.s.deleteOtherSessions.run(organiserId, keepTokenHash);
  }

  /** Removes sessions begun before `createdBefore` or idle since before `seenBefore`. */
  async pruneSessions(createdBefore: number, seenBefore: number): Promise<void> {
    await this.s.deleteStale.run(createdBefore, seenBefore);
  }

  async audit(
    who: { id: number; email: string },
    action: string,
    detail: string,
    now: number,
    section = '',
    changes: AuditChange[] = [],
  ): Promise<void> {
    await this.sql.transaction(async () => {
      const { id } = (await this.s.audit.get(who.id, who.email, now, action, detail))!;
      await this.s.auditDetail.run(id, section, changes.length ? JSON.stringify(changes) : null);
    });
  }

  /**
   * The filter's entries, newest first: a page of `limit` from `offset`, or before the entry
   * id `before` when given.
   */
  async auditLog(
    limit: number,
    before: number | null,
    filter: AuditFilter = {},
    offset = 0,
  ): Promise<AuditRow[]> {
    return this.s.auditPage.all({
      ...auditParams(filter),
      before: before ?? Number.MAX_SAFE_INTEGER,
      limit,
      offset,
    });
  }

  async auditCount(filter: AuditFilter = {}): Promise<number> {
    return (await this.s.auditCount.get(auditParams(filter)))!.n;
  }

  /** Every organiser that has an entry in the log. */
  async auditOrganisers(): Promise<string[]> {
    return (await this.s.auditOrganisers.all()).map((r) => r.email);
  }
}
