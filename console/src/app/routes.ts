/*
 * Maps the console's addresses to pages, loading each page's code only when it is first visited.
 * The sign-in, the password change and the panel stand outside the guarded group; the other pages
 * are children of one empty path whose guard asks SessionService for the session. The guard
 * answers true or a URL to go to instead, and the data on some routes tells the frame or the page
 * how to show itself.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { SessionService } from './session';

/** Screens of the console need a session whose one-time password has been changed. */
const signedIn: CanActivateFn = async (_route, state) => {
  // Taken before the await, since inject() works only while the guard is still running
  // synchronously.
  const router = inject(Router);
  // load() fails when, for example, the server is out of reach and no session is remembered; that
  // counts as no session and leads to the sign-in instead of a failed navigation.
  const session = await inject(SessionService)
    .load()
    .catch(() => null);
  // The door's phone comes back to the door after signing in.
  if (!session)
    return router.parseUrl(state.url.startsWith('/puerta') ? '/acceso?volver=puerta' : '/acceso');
  // '/contrasena' lies outside the guarded group, so this redirect does not meet the same guard
  // again and loop.
  if (session.mustChangePassword) return router.parseUrl('/contrasena');
  return true;
};

/**
 * The first match wins, so the catch-all must stay last; it sends an unknown address to '', and
 * from there to 'evento'.
 */
export const routes: Routes = [
  {
    path: 'acceso',
    title: 'Ingreso · Consola Tamborel',
    loadComponent: () => import('../pages/acceso/acceso.page').then((m) => m.AccesoPage),
  },
  {
    path: 'contrasena',
    title: 'Cambiar contraseña · Consola Tamborel',
    loadComponent: () =>
      import('../pages/contrasena/contrasena.page').then((m) => m.ContrasenaPage),
  },
  {
    // The venue's screen panel: opened by its key, without an organiser's session or frame.
    path: 'panel',
    title: 'Panel de fotos',
    data: { bare: true },
    // `bare` is what isBare looks for down the active routes; it hides the top bar and the
    // sections.
    loadComponent: () => import('../pages/panel/panel.page').then((m) => m.PanelPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'evento' },
      {
        path: 'evento',
        title: 'Evento · Consola Tamborel',
        loadComponent: () => import('../pages/evento/evento.page').then((m) => m.EventoPage),
      },
      {
        path: 'avisos',
        title: 'Avisos · Consola Tamborel',
        loadComponent: () => import('../pages/avisos/avisos.page').then((m) => m.AvisosPage),
      },
      {
        path: 'encuestas',
        title: 'Encuestas · Consola Tamborel',
        loadComponent: () =>
          import('../pages/encuestas/encuestas.page').then((m) => m.EncuestasPage),
      },
      {
        path: 'encuestas/:id',
        title: 'Resultados · Consola Tamborel',
        // The `id` of the address can reach the page as an input of that name, through
        // withComponentInputBinding.
        loadComponent: () =>
          import('../pages/resultados/resultados.page').then((m) => m.ResultadosPage),
      },
      {
        path: 'invitados',
        title: 'Invitados · Consola Tamborel',
        loadComponent: () =>
          import('../pages/invitados/invitados.page').then((m) => m.InvitadosPage),
      },
      {
        path: 'plano',
        title: 'Plano del salón · Consola Tamborel',
        loadComponent: () => import('../pages/plano/plano.page').then((m) => m.PlanoPage),
      },
      {
        path: 'reservas',
        title: 'Reservas · Consola Tamborel',
        loadComponent: () => import('../pages/reservas/reservas.page').then((m) => m.ReservasPage),
      },
      {
        path: 'fotos',
        title: 'Fotos y panel · Consola Tamborel',
        loadComponent: () => import('../pages/fotos/fotos.page').then((m) => m.FotosPage),
      },
      {
        path: 'ayuda',
        title: 'Solicitudes de ayuda · Consola Tamborel',
        loadComponent: () => import('../pages/ayuda/ayuda.page').then((m) => m.AyudaPage),
      },
      {
        path: 'push',
        title: 'Mensajes push · Consola Tamborel',
        loadComponent: () => import('../pages/push/push.page').then((m) => m.PushPage),
      },
      {
        path: 'puerta',
        title: 'Control de entrada · Consola Tamborel',
        // ConsoleRoot tests for addresses that start with '/puerta' to hide the sections, so
        // renaming this path means changing that test and the guard's.
        loadComponent: () => import('../pages/puerta/puerta.page').then((m) => m.PuertaPage),
      },
      {
        // The same list on the door's phone, full screen, with the way back to the door.
        path: 'puerta/asistencia',
        title: 'Asistencia · Control de entrada',
        data: { door: true },
        // 'puerta' above does not swallow this address: it has no children to take the remaining
        // 'asistencia', so the router moves on to this route.
        loadComponent: () =>
          import('../pages/asistencia/asistencia.page').then((m) => m.AsistenciaPage),
      },
      {
        path: 'asistencia',
        title: 'Asistencia · Consola Tamborel',
        // The same page without `door`, at an address that keeps the list of sections beside it.
        loadComponent: () =>
          import('../pages/asistencia/asistencia.page').then((m) => m.AsistenciaPage),
      },
      {
        path: 'registro',
        title: 'Registro de cambios · Consola Tamborel',
        loadComponent: () => import('../pages/registro/registro.page').then((m) => m.RegistroPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
