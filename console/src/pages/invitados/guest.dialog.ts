/*
 * Edits a private copy of a guest's fields and leaves saving to the function its opener passes in.
 * A submit runs the local checks, then awaits that function, whose answer decides what follows:
 * null closes the dialog with true, a string is shown while the typed values stay, and an object
 * replaces the form and shows its message. The busy signal spans the wait, so one save runs at a
 * time.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { normalizeRut, rutFormat } from '@common/rut';
import type { GuestForm, Management } from './invitados.model';

export interface GuestDialogData {
  title: string;
  form: GuestForm;
  managements: Management[];
  /**
   * Saves the form: answers null when saved (the dialog closes), a message to show when
   * refused, or a form to show instead (the guest as saved by someone else, reloaded).
   */
  save: (form: GuestForm) => Promise<null | string | { reloaded: GuestForm; message: string }>;
}

/** A guest's name, e-mail, RUT, management and vegetarian choice, added or edited. */
@Component({
  selector: 'app-guest-dialog',
  imports: [
    FormsModule,
    MatDialogModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
  ],
  template: `
    <form (ngSubmit)="submit()">
      <h2 mat-dialog-title>{{ data.title }}</h2>
      <mat-dialog-content class="fields">
        <mat-form-field appearance="outline">
          <mat-label>Nombre</mat-label>
          <input matInput name="firstName" maxlength="80" [(ngModel)]="form.firstName" required />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Apellido</mat-label>
          <input matInput name="lastName" maxlength="80" [(ngModel)]="form.lastName" required />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Correo</mat-label>
          <input
            matInput
            name="email"
            type="email"
            maxlength="254"
            autocomplete="off"
            [(ngModel)]="form.email"
            required
          />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>RUT</mat-label>
          <input
            matInput
            name="rut"
            maxlength="20"
            autocomplete="off"
            [(ngModel)]="form.rut"
            (blur)="tidyRut()"
            required
          />
          <mat-hint>Con o sin puntos y guion: 12.345.678-5</mat-hint>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Gerencia</mat-label>
          <mat-select name="managementId" [(ngModel)]="form.managementId" required>
            @for (m of data.managements; track m.id) {
              <mat-option [value]="m.id">{{ m.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-checkbox name="vegetarian" [(ngModel)]="form.vegetarian">Vegetariano</mat-checkbox>
        @if (message()) {
          <p class="error-text" role="alert">{{ message() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit" [disabled]="busy()">Guardar</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields {
      display: grid;
      gap: 10px;
      width: min(420px, 80vw);
      padding-top: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GuestDialog {
  protected readonly data = inject<GuestDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<GuestDialog, boolean>);
  /**
   * A copy, so typing does not write into the opener's object. It is a plain field, not a signal:
   * when submit replaces it, the message and busy signals set afterwards are what make the OnPush
   * view render the new values.
   */
  protected form: GuestForm = { ...this.data.form };
  protected readonly message = signal('');
  protected readonly busy = signal(false);

  protected tidyRut(): void {
    const bare = normalizeRut(this.form.rut);
    // Text that does not normalize stays as typed, for the user to correct; submit then reports
    // it.
    if (bare) this.form.rut = rutFormat(bare);
  }

  /** What the page's checks find before asking the server (which checks again). */
  private problem(): string {
    // The first failing check wins, in the order of the fields on screen, and an empty string
    // means the form may be sent.
    const f = this.form;
    if (!f.firstName.trim()) return 'Escribe el nombre.';
    if (!f.lastName.trim()) return 'Escribe el apellido.';
    if (!/^[^\s@]+@[^\s@]+\.[^\s@.]{2,}$/.test(f.email.trim())) return 'El correo no es válido.';
    if (!normalizeRut(f.rut)) return 'El RUT no es válido (revisa el dígito verificador).';
    // Zero is the value of a form where no management has been chosen yet.
    if (!f.managementId) return 'Elige la gerencia.';
    return '';
  }

  protected async submit(): Promise<void> {
    // Covers a second submit that arrives before the view has disabled the button.
    if (this.busy()) return;
    const problem = this.problem();
    // Set even when empty, which clears the message of the previous attempt.
    this.message.set(problem);
    if (problem) return;
    this.busy.set(true);
    try {
      // Passes a copy because the fields stay editable during the wait, and typing then must not
      // alter what is being saved.
      const result = await this.data.save({ ...this.form });
      if (result === null) this.ref.close(true);
      else if (typeof result === 'string') this.message.set(result);
      else {
        this.form = { ...result.reloaded };
        this.message.set(result.message);
      }
    } finally {
      // Also runs when the save throws; otherwise Guardar would stay disabled.
      this.busy.set(false);
    }
  }
}
