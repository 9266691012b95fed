import { matchesFolded } from '@common/text-fold';
import type { AuditChange } from '../../lib/audit';
import type { Db } from '../open';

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
const AUDIT_MATCH = `(@section IS NULL OR COALESCE(d.section, '') = @section)
  AND (@email IS NULL OR organiser_email = @email)
  AND (@from IS NULL OR at >= @from) AND (@to IS NULL OR at < @to)
  AND (@search IS NULL OR audit_matches(organiser_email || ' ' || action || ' ' || detail || ' ' || COALESCE(d.changes, ''), @search))`;

const auditParams = (f: AuditFilter) => ({
  section: f.section || null,
  email: f.email || null,
  from: f.from ?? null,
  to: f.to ?? null,
  search: f.search?.trim() || null,
});

/** Queries of the organiser console's own tables (accounts, sessions, audit log). */
export class AccountStore {
  private readonly s;

  constructor(readonly db: Db) {
    // Searches of the log fold accents and case as every search of the console does.
    db.function('audit_matches', { deterministic: true }, (text, query) =>
      matchesFolded(String(text), String(query)) ? 1 : 0,
    );
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      byEmail: p<OrganiserRow>('SELECT * FROM organiser WHERE email = ?'),
      count: p<{ n: number }>('SELECT COUNT(*) AS n FROM organiser'),
      insert: p(
        'INSERT INTO organiser (email, password_hash, must_change_password, created_at) VALUES (?, ?, ?, ?)',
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
      audit: p(
        'INSERT INTO audit_log (organiser_id, organiser_email, at, action, detail) VALUES (?, ?, ?, ?, ?)',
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

  organiserByEmail(email: string): OrganiserRow | undefined {
    return this.s.byEmail.get(email);
  }

  organiserCount(): number {
    return this.s.count.get()!.n;
  }

  addOrganiser(email: string, passwordHash: string, mustChange: boolean, now: number): number {
    return Number(this.s.insert.run(email, passwordHash, mustChange ? 1 : 0, now).lastInsertRowid);
  }

  setPassword(organiserId: number, passwordHash: string, mustChange: boolean): void {
    this.s.setPassword.run(passwordHash, mustChange ? 1 : 0, organiserId);
  }

  addSession(tokenHash: string, organiserId: number, now: number): void {
    this.s.insertSession.run(tokenHash, organiserId, now, now);
  }

  session(tokenHash: string): OrganiserSessionRow | undefined {
    return this.s.session.get(tokenHash);
  }

  touchSession(tokenHash: string, now: number): void {
    this.s.touch.run(now, tokenHash);
  }

  endSession(tokenHash: string): void {
    this.s.deleteSession.run(tokenHash);
  }

  endOtherSessions(organiserId: number, keepTokenHash: string): void {
    this.s.deleteOtherSessions.run(organiserId, keepTokenHash);
  }

  /** Removes sessions begun before `createdBefore` or idle since before `seenBefore`. */
  pruneSessions(createdBefore: number, seenBefore: number): void {
    this.s.deleteStale.run(createdBefore, seenBefore);
  }

  audit(
    who: { id: number; email: string },
    action: string,
    detail: string,
    now: number,
    section = '',
    changes: AuditChange[] = [],
  ): void {
    this.db.transaction(() => {
      const id = this.s.audit.run(who.id, who.email, now, action, detail).lastInsertRowid;
      this.s.auditDetail.run(id, section, changes.length ? JSON.stringify(changes) : null);
    })();
  }

  /**
   * The filter's entries, newest first: a page of `limit` from `offset`, or before the entry
   * id `before` when given.
   */
  auditLog(limit: number, before: number | null, filter: AuditFilter = {}, offset = 0): AuditRow[] {
    return this.s.auditPage.all({
      ...auditParams(filter),
      before: before ?? Number.MAX_SAFE_INTEGER,
      limit,
      offset,
    });
  }

  auditCount(filter: AuditFilter = {}): number {
    return this.s.auditCount.get(auditParams(filter))!.n;
  }

  /** Every organiser that has an entry in the log. */
  auditOrganisers(): string[] {
    return this.s.auditOrganisers.all().map((r) => r.email);
  }
}
