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
};

/**
 * Forgets the guest list a door keeps (names, tables) when its organiser signs out; the reads
 * still waiting to be sent stay, so none is lost, and go out after the next sign-in.
 */
export function forgetDoorList(storage: BookStorage): void {
  storage.removeItem(DOOR_KEYS.list);
}
