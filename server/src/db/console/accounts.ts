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
}

/** Queries of the organiser console's own tables (accounts, sessions, audit log). */
export class AccountStore {
  private readonly s;

  constructor(readonly db: Db) {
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
      auditPage: p<AuditRow>(
        'SELECT id, organiser_email, at, action, detail FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?',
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

  audit(who: { id: number; email: string }, action: string, detail: string, now: number): void {
    this.s.audit.run(who.id, who.email, now, action, detail);
  }

  /** Newest entries first, before the entry id `before` when given. */
  auditLog(limit: number, before: number | null): AuditRow[] {
    return this.s.auditPage.all(before ?? Number.MAX_SAFE_INTEGER, limit);
  }
}
