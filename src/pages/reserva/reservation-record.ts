import { LINE_BREAK_MARKER } from '@common/pass';
import { StoredReservation } from '../../services/models';
import { UserService } from '../../services/user.service';

/**
 * The record kept under "reservation" for a `getQrReservation/1` reply: the QR text with
 * every marker turned into a line feed. Null when the reply holds no reservation.
 */
export function reservationRecord(data: unknown): StoredReservation | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as { id_mesa?: unknown; qr?: unknown; num_mesa?: unknown };
  const id = scalar(d.id_mesa);
  if (id === '') return null;
  return {
    id_mesa: id,
    qr: typeof d.qr === 'string' ? d.qr.split(LINE_BREAK_MARKER).join('\n') : '',
    numMesa: scalar(d.num_mesa),
  };
}

/**
 * Stores "reservation" and, once that is written, "reserva" (not waited for: the store
 * applies its operations in order, so a later read sees it). False when the first write
 * failed.
 */
export async function storeReservation(
  users: UserService,
  record: StoredReservation,
): Promise<boolean> {
  try {
    await users.setReservation(record);
  } catch {
    return false;
  }
  void users
    .setReserva({ id_mesa: record.id_mesa, numMesa: record.numMesa })
    .catch(() => undefined);
  return true;
}

function scalar(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}
