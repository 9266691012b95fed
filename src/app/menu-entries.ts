import { MenuKey } from './menu-state';
import { ScreenName } from './screens';

export interface MenuEntry {
  icon: string;
  text: string;
  key: MenuKey;
  screen: ScreenName;
}

/** The side menu's sections, in display order: the upper group under the header. */
export const UPPER_ENTRIES: MenuEntry[] = [
  {
    icon: 'informacion',
    text: 'Información del Evento',
    key: 'INFOEVENTO',
    screen: 'InformaciNDelEventoPage',
  },
  {
    icon: 'check-list',
    text: 'Programación del Evento',
    key: 'PROGRAMACION',
    screen: 'ProgramaciNDelEventoPage',
  },
  { icon: 'reserva', text: 'Reserva tu Mesa', key: 'RESERVAMESA', screen: 'ReservaTuMesaPage' },
  { icon: 'corazon', text: 'Toma tu foto', key: 'POSTEAR', screen: 'MeGustaPostearPage' },
  { icon: 'camara', text: 'Galería del Evento', key: 'GALERIA', screen: 'GalleryPage' },
  {
    icon: 'bocina',
    text: 'Historial de Avisos',
    key: 'HISTORIAAVISOS',
    screen: 'HistorialAvisosPage',
  },
];

/** The lower group, anchored to the bottom of the menu, above "Cerrar Sesión". */
export const LOWER_ENTRIES: MenuEntry[] = [
  { icon: 'telefono', text: 'Contacto', key: 'CONTACTO', screen: 'ContactoPage' },
];
