/*
 * Asks for a management's name in a one-field form that starts from the name in the dialog data,
 * and closes with the trimmed result. It sends nothing itself: the opener reads the name from
 * afterClosed and makes the request.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** A new name for a management. */
@Component({
  selector: 'app-rename-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <form (ngSubmit)="save()">
      <h2 mat-dialog-title>Renombrar gerencia</h2>
      <mat-dialog-content>
        <mat-form-field appearance="outline" class="field">
          <mat-label>Nombre de la gerencia</mat-label>
          <input matInput name="name" maxlength="120" [(ngModel)]="name" required />
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit" [disabled]="!name.trim()">Guardar</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: '.field { width: 380px; margin-top: 6px; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RenameDialog {
  private readonly ref = inject(MatDialogRef<RenameDialog, string>);
  /**
   * Takes only the string out of the data, so typing does not change the opener's object.
   */
  protected name = inject<{ name: string }>(MAT_DIALOG_DATA).name;

  protected save(): void {
    // Repeats the button's own test for any submit: ' Legal ' closes with 'Legal', while blanks
    // alone leave the dialog open.
    if (this.name.trim()) this.ref.close(this.name.trim());
  }
}
