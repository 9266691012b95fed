import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, messageOf } from '../../app/api';
import { watchChanges } from '../../app/live-changes';
import {
  groupAttendance,
  type Attendance,
  type AttendanceRow,
  type Shown,
} from './asistencia.model';

/**
 * Who is inside and who is still to come, by management and table, from the door's
 * check-ins (read or by hand), kept live, with its CSV and spreadsheet exports and a print view.
 */
@Component({
  selector: 'app-asistencia',
  imports: [
    RouterLink,
    MatButtonModule,
    MatButtonToggleModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
  ],
  templateUrl: './asistencia.page.html',
  styleUrl: './asistencia.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AsistenciaPage {
  private readonly api = inject(ConsoleApi);
  /** Opened from the door's phone (full screen, a way back to the door). */
  protected readonly atDoor = inject(ActivatedRoute).snapshot.data['door'] === true;
  protected readonly state = signal<Attendance | null>(null);
  protected readonly loadError = signal('');
  protected readonly query = signal('');
  protected readonly shown = signal<Shown>('todos');
  protected readonly groups = computed(() =>
    groupAttendance(this.state()?.rows ?? [], this.query(), this.shown()),
  );

  constructor() {
    void this.load();
    // Check-ins at any door, and seats taken or freed, move the lists.
    watchChanges('puerta', () => this.load());
  }

  protected print(): void {
    window.print();
  }

  /** "Adentro desde las 21:04 · Entrada norte · a mano", or "Por llegar". */
  protected stateOf(r: AttendanceRow): string {
    if (r.at === null) return 'Por llegar';
    return [
      `Adentro desde las ${formatDate(r.at, 'HH:mm', 'es-CL')}`,
      ...(r.door ? [r.door] : []),
      ...(r.manual ? ['a mano'] : []),
    ].join(' · ');
  }

  protected async load(): Promise<void> {
    try {
      this.state.set(await this.api.get<Attendance>('puerta/asistencia'));
      this.loadError.set('');
    } catch (err) {
      this.loadError.set(messageOf(err));
    }
  }
}
