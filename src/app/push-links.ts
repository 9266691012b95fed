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

/**
 * The texts of the foreground confirmation: all four from the `confirm` record when there
 * is one (a missing text is empty), else the message's own title and message with
 * "Cancelar" and "Ir". The record may arrive as JSON text, as push data fields are text.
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
  if (confirm && typeof confirm === 'object' && !Array.isArray(confirm)) {
    const c = confirm as Record<string, unknown>;
    return {
      title: text(c['title']),
      message: text(c['message']),
      cancel: text(c['cancel']),
      accept: text(c['accept']),
    };
  }
  return {
    title: text(data['title']),
    message: text(data['message']),
    cancel: 'Cancelar',
    accept: 'Ir',
  };
}
