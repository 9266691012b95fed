export type Hold = 'open' | 'processing' | 'closed';

export interface PlanTable {
  id: number;
  number: number;
  x: number;
  y: number;
  chairs: number;
  managementId: number;
  hold: Hold;
  reserved: number;
}

export interface PlanState {
  columns: number;
  rows: number;
  reservationOpen: boolean;
  passOpen: boolean;
  layoutImage: string;
  closedImage: string;
  managements: { id: number; name: string }[];
  tables: PlanTable[];
}

/** The fields of a table as the form edits them and the API takes them. */
export interface TableForm {
  number: number;
  x: number;
  y: number;
  chairs: number;
  managementId: number;
  hold: Hold;
}

export const HOLDS: { value: Hold; label: string }[] = [
  { value: 'open', label: 'Abierta' },
  { value: 'processing', label: 'En proceso' },
  { value: 'closed', label: 'Cerrada' },
];
