/** The console's sections, in the order of its side list. */
export const SECTIONS = [
  { path: '/evento', label: 'Evento y programa' },
  { path: '/avisos', label: 'Avisos' },
  { path: '/encuestas', label: 'Encuestas' },
  { path: '/invitados', label: 'Invitados' },
  { path: '/plano', label: 'Plano del salón' },
  { path: '/reservas', label: 'Reservas' },
  { path: '/fotos', label: 'Fotos y panel' },
  { path: '/ayuda', label: 'Solicitudes de ayuda' },
  { path: '/push', label: 'Mensajes push' },
  { path: '/puerta', label: 'Control de entrada' },
  { path: '/asistencia', label: 'Asistencia' },
  { path: '/registro', label: 'Registro de cambios' },
] as const;
