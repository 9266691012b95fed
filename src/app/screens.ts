import { Type } from '@angular/core';
import { LoginPage } from '../pages/login/login.page';

/** Every screen the navigation stack can show. */
export type ScreenName =
  | 'HomePage'
  | 'IntroPage'
  | 'LoginPage'
  | 'HelpPage'
  | 'AvisoPage'
  | 'EncuestaPage'
  | 'HistorialAvisosPage'
  | 'InformaciNDelEventoPage'
  | 'ProgramaciNDelEventoPage'
  | 'ReservaTuMesaPage'
  | 'IngresarUsuariosPage'
  | 'ConfirmarReservaPage'
  | 'ReservaPage'
  | 'MeGustaPostearPage'
  | 'GalleryPage'
  | 'ContactoPage';

type Loader = () => Promise<Type<unknown>>;

/**
 * Screens that exist in this build, each in its own lazily loaded chunk but the login screen:
 * the one a returning guest who signed out launches into comes with the app's own code, so
 * that it is set up in the same task as the shell. A screen missing here cannot be opened,
 * and its menu entry is not shown.
 */
export const SCREENS: Partial<Record<ScreenName, Loader>> = {
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  IntroPage: () => import('../pages/intro/intro.page').then((m) => m.IntroPage),
  LoginPage: () => Promise.resolve(LoginPage),
  HelpPage: () => import('../pages/help/help.page').then((m) => m.HelpPage),
  AvisoPage: () => import('../pages/aviso/aviso.page').then((m) => m.AvisoPage),
  EncuestaPage: () => import('../pages/encuesta/encuesta.page').then((m) => m.EncuestaPage),
  InformaciNDelEventoPage: () =>
    import('../pages/informacion-del-evento/informacion-del-evento.page').then(
      (m) => m.InformaciNDelEventoPage,
    ),
  ProgramaciNDelEventoPage: () =>
    import('../pages/programacion-del-evento/programacion-del-evento.page').then(
      (m) => m.ProgramaciNDelEventoPage,
    ),
  HistorialAvisosPage: () =>
    import('../pages/historial-avisos/historial-avisos.page').then((m) => m.HistorialAvisosPage),
  ContactoPage: () => import('../pages/contacto/contacto.page').then((m) => m.ContactoPage),
  MeGustaPostearPage: () =>
    import('../pages/me-gusta-postear/me-gusta-postear.page').then((m) => m.MeGustaPostearPage),
  GalleryPage: () => import('../pages/gallery/gallery.page').then((m) => m.GalleryPage),
  ReservaTuMesaPage: () =>
    import('../pages/reserva-tu-mesa/reserva-tu-mesa.page').then((m) => m.ReservaTuMesaPage),
  IngresarUsuariosPage: () =>
    import('../pages/ingresar-usuarios/ingresar-usuarios.page').then((m) => m.IngresarUsuariosPage),
  ConfirmarReservaPage: () =>
    import('../pages/confirmar-reserva/confirmar-reserva.page').then((m) => m.ConfirmarReservaPage),
  ReservaPage: () => import('../pages/reserva/reserva.page').then((m) => m.ReservaPage),
};

export function hasScreen(name: ScreenName): boolean {
  return SCREENS[name] !== undefined;
}
