/*
 * Shows the reservations desk and lets a seat or a whole table be freed. One signal holds the last
 * full reply, and the tables shown and the chair total are computed from it, so replacing it
 * refreshes them together. It is replaced by the first load, by a reload after each 'reservas'
 * change, and by the reply to a deletion. Deletions ask for confirmation first and then go through
 * `change`, which hands over the shared busy flag and snack bar.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, messageOf } from '../../app/api';
import { LoadStateBanner } from '../../app/ui/load-state';
import { confirmAction } from '../../app/ui/confirm-dialog';
import { counted, CountedPipe } from '../../app/plural';
import type { DeskSeat, DeskState, DeskTable } from './reservas.model';
import { sendChange } from '../../app/ui/changes';
import { deskMatches } from './desk-search';
import { watchChanges } from '../../app/live-changes';

/**
 * The reservations desk: each table with its seated guests and who reserved each seat,
 * freeing a seat or a whole table, the counts for the caterer and the CSV export.
 */
@Component({
  selector: 'app-reservas',
  imports: [
    LoadStateBanner,
    CountedPipe,
    DatePipe,
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatSlideToggleModule,
    MatTableModule,
  ],
  templateUrl: './reservas.page.html',
  styleUrl: './reservas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReservasPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly seatColumns = ['name', 'rut', 'vegetarian', 'reservedBy', 'at', 'actions'];
  protected readonly countColumns = ['management', 'guests', 'seated', 'vegetarian', 'chairs'];
  protected readonly state = signal<DeskState | null>(null);
  protected readonly loadError = signal('');
  protected readonly busy = signal(false);
  protected readonly search = signal('');
  protected readonly onlySeated = signal(true);

  /**
   * Sums the chairs of the whole desk, not just of the tables the search lets through; before the
   * first reply it is 0.
   */
  protected readonly chairs = computed(() =>
    (this.state()?.tables ?? []).reduce((n, t) => n + t.chairs, 0),
  );

  /** Tables matching the search (table number, management, guest's name, RUT or e-mail). */
  protected readonly shown = computed(() => {
    // The switch wins over the search: with `onlySeated` on, typing "15" does not bring up table
    // 15 while nobody sits there.
    const text = this.search();
    return (this.state()?.tables ?? []).filter(
      (t) => !(this.onlySeated() && t.seats.length === 0) && deskMatches(t, text),
    );
  });

  constructor() {
    void this.load();
    watchChanges('reservas', () => this.load());
  }

  /**
   * Clears the message before asking again; `load` by itself would leave the old error up until a
   * reply succeeds.
   */
  protected reload(): void {
    this.loadError.set('');
    void this.load();
  }

  /**
   * A failed request ends as text in `loadError`, not as a rejection, so callers may drop the
   * promise. The state already held is kept.
   */
  protected async load(): Promise<void> {
    try {
      this.state.set(await this.api.get<DeskState>('reservas'));
      this.loadError.set('');
    } catch (err) {
      this.loadError.set(messageOf(err));
    }
  }

  /**
   * The reply to a change is the full desk and is set as it comes. `run` is a function so that the
   * request starts only when `sendChange` calls it.
   */
  private async change(run: () => Promise<DeskState>, done: string): Promise<void> {
    await sendChange(
      this.busy,
      this.snack,
      run,
      (s) => this.state.set(s),
      done,
      () => this.load(),
    );
  }

  /** The desk on paper: the totals and every table shown, without the controls. */
  protected print(): void {
    window.print();
  }

  protected async freeSeat(table: DeskTable, seat: DeskSeat): Promise<void> {
    const ok = await confirmAction(this.dialog, {
      title: 'Liberar asiento',
      message: `¿Liberar el asiento de ${seat.firstName} ${seat.lastName} en la mesa ${table.number}? Su pase deja de servir para entrar.`,
      confirm: 'Liberar',
    });
    if (ok)
      await this.change(
        () => this.api.delete<DeskState>(`reservas/asientos/${seat.id}`),
        'Asiento liberado',
      );
  }

  /**
   * The question depends on the seats held at the click: 1 takes the singular sentence, 3 goes
   * through `counted`. The request uses the table's `id` while the texts use its `number`, and the
   * two can differ.
   */
  protected async freeTable(table: DeskTable): Promise<void> {
    const ok = await confirmAction(this.dialog, {
      title: 'Liberar mesa',
      message:
        table.seats.length === 1
          ? `¿Liberar el único asiento reservado de la mesa ${table.number}? Su pase deja de servir para entrar.`
          : `¿Liberar los ${counted(table.seats.length, 'asiento')} de la mesa ${table.number}? Sus pases dejan de servir para entrar.`,
      confirm: 'Liberar mesa',
    });
    if (ok)
      await this.change(
        () => this.api.delete<DeskState>(`reservas/mesas/${table.id}`),
        `Mesa ${table.number} liberada`,
      );
  }
}
