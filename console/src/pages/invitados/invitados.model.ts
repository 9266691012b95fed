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
}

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
  problems: string[];
}

export interface ImportReport {
  rows: ImportRow[];
  valid: boolean;
  newManagements: string[];
}
