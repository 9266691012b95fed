/*
 * Gives the shape of the whole floor plan as one state, with its tables and switches, and the
 * Spanish label shown for each table hold.
 */
import type { Hold, PlanTable, TableForm } from '@common/wire/console';

export type { Hold, PlanTable, TableForm };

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

export const HOLDS: { value: Hold; label: string }[] = [
  { value: 'open', label: 'Abierta' },
  { value: 'processing', label: 'En proceso' },
  { value: 'closed', label: 'Cerrada' },
];
