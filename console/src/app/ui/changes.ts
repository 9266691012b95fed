import { WritableSignal } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { messageOf } from '../api';

/**
 * Sends one change at a time: while `busy` is set another one is ignored. The reply goes to
 * `apply` and a snack bar says the change was made, or why the backend refused it (then
 * `failed` runs, for a page that reloads what it shows). Resolves with whether it was made.
 */
export async function sendChange<T>(
  busy: WritableSignal<boolean>,
  snack: MatSnackBar,
  request: () => Promise<T>,
  apply: (reply: T) => void,
  done: string,
  failed?: () => Promise<void>,
): Promise<boolean> {
  if (busy()) return false;
  busy.set(true);
  try {
    apply(await request());
    snack.open(done);
    return true;
  } catch (err) {
    snack.open(messageOf(err), 'Cerrar');
    await failed?.();
    return false;
  } finally {
    busy.set(false);
  }
}

/** The ids of `list` with the item at `index` moved one place by `by`, or null past an end. */
export function movedIds<T extends { id: number }>(
  list: readonly T[],
  index: number,
  by: -1 | 1,
): number[] | null {
  const to = index + by;
  if (to < 0 || to >= list.length) return null;
  const ids = list.map((item) => item.id);
  [ids[index], ids[to]] = [ids[to], ids[index]];
  return ids;
}
