export interface GuestEntry {
  id: number;
  email: string;
  rut: string;
  firstName: string;
  lastName: string;
  managementId: number;
  management: string;
  /** Number of the table where the guest holds a seat. */
  table: number | null;
  vegetarian: boolean;
  /** Counts the guest's saves; an edit names the one it was based on. */
  version: number;
}

/** A guest's fields as the add and edit dialog takes them. */
export interface GuestForm {
  firstName: string;
  lastName: string;
  email: string;
  rut: string;
  managementId: number;
  vegetarian: boolean;
}

/** The guest's fields as a conflict names them. */
export const GUEST_LABELS: Partial<Record<keyof GuestEntry, string>> = {
  firstName: 'Nombre',
  lastName: 'Apellido',
  email: 'Correo',
  rut: 'RUT',
  managementId: 'Gerencia',
  vegetarian: 'Vegetariano',
};

export interface GuestPage {
  total: number;
  page: number;
  pageSize: number;
  guests: GuestEntry[];
}

export interface Management {
  id: number;
  name: string;
  guests: number;
}

export interface ImportRow {
  line: number;
  email: string;
  rut: string;
  firstName: string;
  lastName: string;
  management: string;
  vegetarian: boolean;
  /** A guest already on the list (by RUT): the import skips or updates them. */
  existing: boolean;
  problems: string[];
}

export interface ImportReport {
  rows: ImportRow[];
  valid: boolean;
  newManagements: string[];
  /** How many rows are guests already on the list. */
  existing: number;
}
