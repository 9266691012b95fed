import { signal } from '@angular/core';

/** Menu keys of the sections the side menu can highlight. */
export type MenuKey =
  | ''
  | 'INFOEVENTO'
  | 'PROGRAMACION'
  | 'RESERVAMESA'
  | 'POSTEAR'
  | 'GALERIA'
  | 'HISTORIAAVISOS'
  | 'CONTACTO';

/** The highlighted section, one value for the whole app; nothing resets it. */
export const selectedOptionMenu = signal<MenuKey>('');
