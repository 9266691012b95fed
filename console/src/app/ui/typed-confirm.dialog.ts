import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';

export interface TypedConfirmData {
  title: string;
  message: string;
  /** The name the organiser must type, in any case, to go ahead. */
  name: string;
  confirm: string;
}

/** Same comparison as the backend's: case and surrounding spaces do not matter. */
const same = (a: string, b: string) =>
  a.trim().toLocaleLowerCase('es') === b.trim().toLocaleLowerCase('es');

/** Before a removal of many rows: the organiser types a name to show they mean it. */
@Component({
  selector: 'app-typed-confirm-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p>{{ data.message }}</p>
      <p>
        Para confirmar, escribe <strong>{{ data.name }}</strong>
      </p>
      <mat-form-field appearance="outline" class="typed">
        <mat-label>Nombre para confirmar</mat-label>
        <input
          matInput
          name="typed"
          autocomplete="off"
          [ngModel]="typed()"
          (ngModelChange)="typed.set($event)"
        />
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="undefined">Cancelar</button>
      <button
        mat-flat-button
        class="danger"
        type="button"
        [disabled]="!matches()"
        [mat-dialog-close]="typed()"
      >
        {{ data.confirm }}
      </button>
    </mat-dialog-actions>
  `,
  styles: `
    .typed {
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TypedConfirmDialog {
  protected readonly data = inject<TypedConfirmData>(MAT_DIALOG_DATA);
  protected readonly typed = signal('');
  protected readonly matches = computed(() => same(this.typed(), this.data.name));
}

/** The typed name once the organiser confirms, or undefined when they cancel. */
export async function confirmTyped(
  dialog: MatDialog,
  data: TypedConfirmData,
): Promise<string | undefined> {
  const ref = dialog.open(TypedConfirmDialog, { data, width: '460px' });
  return (await firstValueFrom(ref.afterClosed())) as string | undefined;
}
