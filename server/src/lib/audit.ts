/** The console's sections as the audit log files its entries, with their names on screen. */
export const AUDIT_SECTIONS = {
  evento: 'Evento y programa',
  avisos: 'Avisos',
  encuestas: 'Encuestas',
  invitados: 'Invitados',
  plano: 'Plano del salón',
  reservas: 'Reservas',
  fotos: 'Fotos y panel',
  ayuda: 'Solicitudes de ayuda',
  push: 'Mensajes push',
  puerta: 'Control de entrada',
  cuenta: 'Cuenta',
} as const;

export type AuditSection = keyof typeof AUDIT_SECTIONS;

/** The section of each first path segment of the console's API. */
const SECTION_OF: Record<string, AuditSection> = {
  evento: 'evento',
  programa: 'evento',
  'programa-orden': 'evento',
  albumes: 'evento',
  avisos: 'avisos',
  'avisos-orden': 'avisos',
  encuestas: 'encuestas',
  'encuestas-orden': 'encuestas',
  invitados: 'invitados',
  gerencias: 'invitados',
  plano: 'plano',
  mesas: 'plano',
  reservas: 'reservas',
  fotos: 'fotos',
  panel: 'fotos',
  ayuda: 'ayuda',
  push: 'push',
  puerta: 'puerta',
  contrasena: 'cuenta',
  sesion: 'cuenta',
};

/** The section of a console route (`/api/consola/mesas/:id`), or '' for none. */
export function sectionOfRoute(url: string | undefined): AuditSection | '' {
  const first = (url ?? '').replace(/^\/api\/consola\//, '').split('/')[0];
  return SECTION_OF[first] ?? '';
}

export const sectionLabel = (key: string): string =>
  (AUDIT_SECTIONS as Record<string, string>)[key] ?? 'Otra';

/** One field of a record that a change set from one value to another (null: none). */
export interface AuditChange {
  field: string;
  before: string | null;
  after: string | null;
}

/** The fields whose value differs, each as shown on screen; unchanged ones are left out. */
export function changedFields(
  fields: [field: string, before: unknown, after: unknown][],
): AuditChange[] {
  const shown = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return fields
    .map(([field, before, after]) => ({ field, before: shown(before), after: shown(after) }))
    .filter((c) => c.before !== c.after);
}

/** The sections a push message opens, as the console names them. */
const PUSH_SECTION_NAMES: Record<string, string> = {
  info_evento: 'Información del evento',
  toma_tu_foto: 'Toma tu foto',
  reserva_tu_mesa: 'Reserva tu mesa',
  galeria_evento: 'Galería del evento',
  programacion_evento: 'Programación del evento',
  historial_avisos: 'Historial de avisos',
  contacto: 'Contacto',
};

/**
 * An entry's text as an organiser reads it: wall-clock times of the event's zone
 * ("2026-12-25T23:30") as "25/12/2026 23:30", the app's section keys by their names, and
 * the backend's own names of uploaded files as the kind of file they are.
 */
export function readable(text: string): string {
  return text
    .replace(
      /\b(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2})\b/g,
      (_m, y: string, mo: string, d: string, t: string) => `${d}/${mo}/${y} ${t}`,
    )
    .replace(/\bsección ([a-z_]+)/g, (m, key: string) =>
      PUSH_SECTION_NAMES[key] ? `sección «${PUSH_SECTION_NAMES[key]}»` : m,
    )
    .replace(
      /\b(?:notices|plan|photos)\/[\w.-]+\.(\w+)\b/g,
      (_m, ext: string) => `un archivo ${ext.toUpperCase()}`,
    );
}
