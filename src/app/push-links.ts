import { MenuKey } from './menu-state';
import { ScreenName } from './screens';

/** The open keys of push messages and the section each one opens. */
export const PUSH_LINKS: Record<string, { screen: ScreenName; key: MenuKey }> = {
  info_evento: { screen: 'InformaciNDelEventoPage', key: 'INFOEVENTO' },
  toma_tu_foto: { screen: 'MeGustaPostearPage', key: 'POSTEAR' },
  reserva_tu_mesa: { screen: 'ReservaTuMesaPage', key: 'RESERVAMESA' },
  galeria_evento: { screen: 'GalleryPage', key: 'GALERIA' },
  programacion_evento: { screen: 'ProgramaciNDelEventoPage', key: 'PROGRAMACION' },
  historial_avisos: { screen: 'HistorialAvisosPage', key: 'HISTORIAAVISOS' },
  contacto: { screen: 'ContactoPage', key: 'CONTACTO' },
};

/** Delay between a tapped notification and the section it opens. */
export const TAPPED_PUSH_DELAY_MS = 600;

export interface ConfirmTexts {
  title: string;
  message: string;
  cancel: string;
  accept: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The open key's section, or undefined for a missing, empty or unlisted key. */
export function pushLink(open: unknown): { screen: ScreenName; key: MenuKey } | undefined {
  return typeof open === 'string' && Object.hasOwn(PUSH_LINKS, open) ? PUSH_LINKS[open] : undefined;
}

/**
 * The texts of the foreground confirmation: each from the `confirm` record when it holds
 * it, else the message's own title and message, "Cancelar" and "Ir", so that no button is
 * ever drawn without a label. The record may arrive as JSON text, as push data fields are
 * text.
 */
export function confirmTexts(data: Record<string, unknown>): ConfirmTexts {
  let confirm = data['confirm'];
  if (typeof confirm === 'string') {
    try {
      confirm = JSON.parse(confirm);
    } catch {
      confirm = undefined;
    }
  }
  const c =
    confirm && typeof confirm === 'object' && !Array.isArray(confirm)
      ? (confirm as Record<string, unknown>)
      : {};
  const pick = (value: unknown, fallback: string) => (text(value).trim() ? text(value) : fallback);
  return {
    title: pick(c['title'], text(data['title'])),
    message: pick(c['message'], text(data['message'])),
    cancel: pick(c['cancel'], 'Cancelar'),
    accept: pick(c['accept'], 'Ir'),
  };
}
