/** The sections the audit log files its entries under, as the side list names them. */
export const AUDIT_SECTIONS = [
  { key: 'evento', label: 'Evento y programa' },
  { key: 'avisos', label: 'Avisos' },
  { key: 'encuestas', label: 'Encuestas' },
  { key: 'invitados', label: 'Invitados' },
  { key: 'plano', label: 'Plano del salón' },
  { key: 'reservas', label: 'Reservas' },
  { key: 'fotos', label: 'Fotos y panel' },
  { key: 'ayuda', label: 'Solicitudes de ayuda' },
  { key: 'push', label: 'Mensajes push' },
  { key: 'puerta', label: 'Control de entrada' },
  { key: 'cuenta', label: 'Cuenta' },
] as const;

export interface AuditChange {
  field: string;
  before: string | null;
  after: string | null;
}

export interface AuditEntry {
  id: number;
  email: string;
  at: number;
  /** The time in the event's zone, "25/12/2026 23:30:05". */
  when: string;
  section: string;
  sectionLabel: string;
  action: string;
  detail: string;
  changes: AuditChange[];
}

export interface AuditPage {
  entries: AuditEntry[];
  more: boolean;
  total: number;
  organisers: string[];
}

export interface AuditFilter {
  section: string;
  organiser: string;
  /** Days "2026-12-25", both included; empty for no bound. */
  from: string;
  to: string;
  search: string;
}

/** The query of a filter (and a page), as the server reads it. */
export function auditQuery(f: AuditFilter, page?: { index: number; size: number }): string {
  const q = new URLSearchParams();
  if (f.section) q.set('seccion', f.section);
  if (f.organiser) q.set('organizador', f.organiser);
  if (f.from) q.set('desde', f.from);
  if (f.to) q.set('hasta', f.to);
  if (f.search.trim()) q.set('buscar', f.search.trim());
  if (page) {
    q.set('pagina', String(page.index));
    q.set('tamano', String(page.size));
  }
  const text = q.toString();
  return text ? `?${text}` : '';
}
