/*
 * Asks for an activity's text and time, starting from the values in its data, and closes with them
 * as ScheduleTyped. The inputs write straight to two fields, from which the template works out the
 * warning and whether the submit button is enabled. The event's hours serve only the warning: an
 * activity outside them can still be saved.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { showLocal } from '../../app/local-time';
import { zoneHint } from '../../app/time-zone';
import { outsideHours } from './schedule-hours';

export interface ScheduleItemData {
  title: string;
  activity: string;
  time: string;
  timeZone: string;
  /** The event's hours, to warn of an activity outside them. */
  start: string;
  end: string;
}

/** What the organiser typed in the dialog: the activity and its hour. */
export interface ScheduleTyped {
  activity: string;
  time: string;
}

/** The activity and hour of one schedule item. */
@Component({
  selector: 'app-schedule-item-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <form (ngSubmit)="save()">
      <h2 mat-dialog-title>{{ data.title }}</h2>
      <mat-dialog-content class="fields">
        <mat-form-field appearance="outline">
          <mat-label>Actividad</mat-label>
          <input matInput name="activity" [(ngModel)]="activity" required maxlength="200" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Fecha y hora</mat-label>
          <input matInput name="time" type="datetime-local" [(ngModel)]="time" required />
          <mat-hint>{{ zoneHint(data.timeZone) }}</mat-hint>
        </mat-form-field>
        @if (outside()) {
          <p class="warning" role="status">
            Esta hora queda fuera del horario del evento ({{ showLocal(data.start) }} a
            {{ showLocal(data.end) }}).
          </p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit" [disabled]="!activity.trim() || !time">
          Guardar
        </button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      min-width: 360px;
      max-width: 480px;
      padding-top: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScheduleItemDialog {
  /**
   * Must stay above activity and time, whose initialisers read it.
   */
  protected readonly data = inject<ScheduleItemData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<ScheduleItemDialog, ScheduleTyped>);
  /**
   * Templates reach only members of their class, so the imported helpers are exposed as fields.
   */
  protected readonly zoneHint = zoneHint;
  protected readonly showLocal = showLocal;
  protected activity = this.data.activity;
  protected time = this.data.time;

  /**
   * Follows the time as it is typed. An emptied or unreadable time gives false, so no warning
   * shows; 20:00 and 04:00 themselves are inside an event that runs between them.
   */
  protected outside(): boolean {
    return outsideHours(this.time, this.data.start, this.data.end);
  }

  protected save(): void {
    // Repeats the button's condition for any other way the form may be submitted; text made only
    // of spaces counts as empty.
    if (!this.activity.trim() || !this.time) return;
    // The activity goes out trimmed, and the time is cut to the minutes, so "2026-12-05T20:30:15"
    // closes as "2026-12-05T20:30".
    this.ref.close({ activity: this.activity.trim(), time: this.time.slice(0, 16) });
  }
}
