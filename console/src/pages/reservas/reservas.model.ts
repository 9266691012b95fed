/**
 * Shapes what the desk's requests answer with: tables that hold their seated guests, plus counts
 * per management and overall. `reservedBy` may be null, so a reader has to allow for a seat with
 * nobody named.
 */
export interface DeskSeat {
  id: number;
  firstName: string;
  lastName: string;
  rut: string;
  email: string;
  vegetarian: boolean;
  reservedAt: number;
  reservedBy: { name: string; email: string } | null;
}

export interface DeskTable {
  id: number;
  number: number;
  chairs: number;
  hold: 'open' | 'processing' | 'closed';
  managementId: number;
  management: string;
  seats: DeskSeat[];
}

export interface DeskState {
  tables: DeskTable[];
  perManagement: {
    managementId: number;
    management: string;
    /** Guests of the management, seated or not. */
    guests: number;
    seated: number;
    vegetarian: number;
    chairs: number;
  }[];
  seated: number;
  vegetarian: number;
}
