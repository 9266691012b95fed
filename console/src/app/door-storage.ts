/** The part of Web Storage the door's book uses (localStorage, or a map in tests). */
export interface BookStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where a door keeps its id, the downloaded guest list and the reads still to be sent. */
export const DOOR_KEYS = {
  door: 'tamborel.puerta.id',
  name: 'tamborel.puerta.nombre',
  list: 'tamborel.puerta.lista',
  queue: 'tamborel.puerta.cola',
  /** When this browser last received the list, by its own clock (milliseconds). */
  listReceived: 'tamborel.puerta.lista-recibida',
};

/** How old the door's list is, in words: "Lista actualizada hace 5 min". */
export function listAgeText(receivedAt: number | null, now: number): string {
  if (receivedAt === null) return '';
  const minutes = Math.max(0, Math.floor((now - receivedAt) / 60_000));
  if (minutes < 1) return 'Lista actualizada hace menos de 1 min';
  if (minutes < 60) return `Lista actualizada hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `Lista actualizada hace ${hours} h${rest ? ` ${rest} min` : ''}`;
}

/** When the list was last received, as kept in storage. */
export function listReceivedAt(storage: BookStorage): number | null {
  const at = Number(storage.getItem(DOOR_KEYS.listReceived));
  return Number.isFinite(at) && at > 0 ? at : null;
}

/**
 * Forgets the guest list a door keeps (names, tables) when its organiser signs out; the reads
 * still waiting to be sent stay, so none is lost, and go out after the next sign-in.
 */
export function forgetDoorList(storage: BookStorage): void {
  storage.removeItem(DOOR_KEYS.list);
  storage.removeItem(DOOR_KEYS.listReceived);
}
