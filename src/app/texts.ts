/** Shared texts of the app. */
export const STRINGS = {
  header: { TITLE: 'FIESTA VORAK 2019' },
  menu: { TITLE: 'MENÚ' },
  login: {
    INGRESAR: 'Ingresar',
    FORGOT_PASSWORD: '¿Necesitas ayuda para ingresar?',
    EMAIL: 'EMAIL',
    RUT: 'RUT',
  },
  reserva_tu_mesa: { TITLE: 'Reserva tu Mesa' },
  schedule: { TITLE: 'Programación del evento' },
  gallery: { TITLE: 'Galería de Fotos' },
} as const;

/**
 * `as const` keeps each text as its own literal type, so an object with other wording is not
 * assignable to this.
 */
export type Strings = typeof STRINGS;
