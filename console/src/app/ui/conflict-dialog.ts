import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { firstValueFrom } from 'rxjs';
import { ApiError, Conflict } from '../api';

/** One field the organiser saved that another organiser changed meanwhile. */
export interface ChangedField {
  label: string;
  /** What the organiser meant to save. */
  mine: string;
  /** What the record holds now. */
  now: string;
}

export interface ConflictData {
  /** What was being saved ("el evento", "el invitado Ana Rojas"). */
  what: string;
  message: string;
  changes: ChangedField[];
}

/** The organiser's way out of a conflict: take the record as it is now, or save theirs over it. */
export type ConflictChoice = 'reload' | 'overwrite' | 'cancel';

/**
 * The fields, named by `labels`, whose value in `mine` (what the organiser was saving) differs
 * from `current` (the record as the server has it now); `show` writes a value in words.
 */
export function changedFields<T extends object>(
  mine: Partial<T>,
  current: T,
  labels: Partial<Record<keyof T, string>>,
  show: (key: keyof T, value: unknown) => string = (_k, v) => plain(v),
): ChangedField[] {
  return (Object.keys(labels) as (keyof T)[])
    .filter((key) => key in mine && plain(mine[key]) !== plain(current[key]))
    .map((key) => ({
      label: labels[key]!,
      mine: show(key, mine[key]),
      now: show(key, current[key]),
    }));
}

function plain(value: unknown): string {
  if (value === true) return 'Sí';
  if (value === false) return 'No';
  if (value === null || value === undefined || value === '') return '(vacío)';
  return String(value);
}

/** Says that another organiser saved the record first, what differs, and offers both ways. */
@Component({
  selector: 'app-conflict-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Otra persona cambió {{ data.what }}</h2>
    <mat-dialog-content>
      <p>{{ data.message }}</p>
      @if (data.changes.length > 0) {
        <table class="changes">
          <caption>
            Lo que difiere
          </caption>
          <thead>
            <tr>
              <th scope="col">Campo</th>
              <th scope="col">Tu cambio</th>
              <th scope="col">Ahora guardado</th>
            </tr>
          </thead>
          <tbody>
            @for (c of data.changes; track c.label) {
              <tr>
                <th scope="row">{{ c.label }}</th>
                <td>{{ c.mine }}</td>
                <td>{{ c.now }}</td>
              </tr>
            }
          </tbody>
        </table>
      } @else {
        <p>Lo que ibas a guardar coincide con lo guardado ahora.</p>
      }
      <p>
        «Recargar» muestra lo guardado ahora y descarta tu cambio; «Sobrescribir» guarda tu cambio
        encima.
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="'cancel'">Cancelar</button>
      <button mat-stroked-button type="button" [mat-dialog-close]="'reload'">Recargar</button>
      <button mat-flat-button type="button" [mat-dialog-close]="'overwrite'">Sobrescribir</button>
    </mat-dialog-actions>
  `,
  styles: `
    .changes {
      border-collapse: collapse;
      width: 100%;
      margin: 8px 0;
    }
    .changes caption {
      text-align: start;
      font-weight: 500;
      padding-bottom: 4px;
    }
    .changes th,
    .changes td {
      text-align: start;
      padding: 6px 8px;
      border-bottom: 1px solid rgba(0, 0, 0, 0.12);
      vertical-align: top;
    }
    .changes th {
      white-space: nowrap;
    }
    .changes td {
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConflictDialog {
  protected readonly data = inject<ConflictData>(MAT_DIALOG_DATA);
}

/** Asks how to settle a conflict; closing the dialog any other way cancels. */
export async function settleConflict(
  dialog: MatDialog,
  data: ConflictData,
): Promise<ConflictChoice> {
  const ref = dialog.open(ConflictDialog, { data, width: '560px', maxWidth: '95vw' });
  const choice = (await firstValueFrom(ref.afterClosed())) as ConflictChoice | undefined;
  return choice ?? 'cancel';
}

/**
 * Sends a save by the version it was based on. When another organiser saved first, the
 * organiser sees what differs (`changes`) and chooses: overwrite resends with the current
 * version; reload runs `reload` and, like cancel, ends in an error saying nothing was saved.
 */
export async function sendVersioned<R, C extends { version: number }>(
  dialog: MatDialog,
  what: string,
  version: number,
  send: (version: number) => Promise<R>,
  changes: (current: C) => ChangedField[],
  reload: () => Promise<unknown>,
): Promise<R> {
  try {
    return await send(version);
  } catch (err) {
    if (!(err instanceof Conflict)) throw err;
    const current = err.current as C;
    const choice = await settleConflict(dialog, {
      what,
      message: err.message,
      changes: changes(current),
    });
    if (choice === 'overwrite')
      return sendVersioned(dialog, what, current.version, send, changes, reload);
    if (choice === 'reload') {
      await reload();
      throw new ApiError(409, 'Tu cambio no se guardó: se muestra lo guardado ahora.');
    }
    throw new ApiError(409, 'Tu cambio no se guardó.');
  }
}
