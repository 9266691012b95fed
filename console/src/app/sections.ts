/** The console's sections, in the order of its side list. */
export const SECTIONS = [
  { path: '/evento', label: 'Evento y programa' },
  { path: '/avisos', label: 'Avisos' },
  { path: '/encuestas', label: 'Encuestas' },
  { path: '/invitados', label: 'Invitados' },
] as const;
