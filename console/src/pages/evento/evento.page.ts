/*
 * Loads the event, its schedule and the gallery's albums, and sends their changes. The state
 * signal holds the event as the server last gave it, while form holds what is being typed along
 * with formVersion, the version it came from. apply() joins the two: loading or saving the event
 * refills the form, but a schedule change updates only the state, so unsaved typing survives. A
 * save that meets a Conflict goes to settle(), which may call save() again, and a save that moves
 * the start ends by offering to shift the schedule.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { Conflict, ConsoleApi, messageOf } from '../../app/api';
import { changedFields, sendVersioned, settleConflict } from '../../app/ui/conflict-dialog';
import { editUntilSaved } from '../../app/ui/edit-until-saved';
import { LoadStateBanner } from '../../app/ui/load-state';
import { showLocal } from '../../app/local-time';
import { counted } from '../../app/plural';
import { zoneHint } from '../../app/time-zone';
import { outsideHours, shiftTime, startShift } from './schedule-hours';
import { confirmAction } from '../../app/ui/confirm-dialog';
import { confirmTyped } from '../../app/ui/typed-confirm.dialog';
import {
  EVENT_LABELS,
  type AlbumEntry,
  type EventForm,
  type EventState,
  type ScheduleEntry,
} from './evento.model';
import {
  ScheduleItemDialog,
  type ScheduleItemData,
  type ScheduleTyped,
} from './schedule-item.dialog';

/** The event's details and its schedule. */
@Component({
  selector: 'app-evento',
  imports: [
    LoadStateBanner,
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
  ],
  templateUrl: './evento.page.html',
  styleUrl: './evento.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventoPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly showLocal = showLocal;
  protected readonly zoneHint = zoneHint;
  protected readonly columns = ['time', 'activity', 'actions'];
  protected readonly state = signal<EventState | null>(null);
  protected readonly loadError = signal('');
  protected readonly formError = signal('');
  protected readonly saving = signal(false);
  protected form: EventForm = {
    name: '',
    address: '',
    description: '',
    latitude: null,
    longitude: null,
    start: '',
    end: '',
  };

  /** The version of the event the form shows: a save based on an older one is refused. */
  private formVersion = 0;

  /** The activities set outside the event's saved hours. */
  protected readonly outside = computed(() => {
    // Compared with the saved start and end, not those being typed in the form, so the result
    // changes only when the state does.
    const s = this.state();
    return s ? s.schedule.filter((i) => outsideHours(i.time, s.start, s.end)) : [];
  });

  /**
   * Matches by reference, so the item must come from the schedule now in the state; a copy of it
   * would not be found.
   */
  protected isOutside(item: ScheduleEntry): boolean {
    return this.outside().includes(item);
  }

  protected outsideSummary(): string {
    const n = this.outside().length;
    return n === 1
      ? '1 actividad queda fuera del horario del evento.'
      : `${counted(n, 'actividad', 'actividades')} quedan fuera del horario del evento.`;
  }

  /** The gallery's albums, with the labels being edited. */
  protected readonly albums = signal<AlbumEntry[]>([]);
  protected readonly emptying = signal(false);

  constructor() {
    void this.load();
  }

  /**
   * Clears the old message here because load() sets one on failure but doesn't remove it on
   * success.
   */
  protected reload(): void {
    this.loadError.set('');
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      // Both requests must succeed before either result is applied, so a failure leaves the
      // previous event and albums in place.
      const [state, albums] = await Promise.all([
        this.api.get<EventState>('evento'),
        this.api.get<{ albums: AlbumEntry[] }>('albumes'),
      ]);
      this.apply(state);
      this.albums.set(albums.albums.map((a) => ({ ...a })));
    } catch (err) {
      this.loadError.set(messageOf(err));
    }
  }

  protected async saveAlbum(album: AlbumEntry): Promise<void> {
    try {
      const res = await this.api.put<{ albums: AlbumEntry[] }>(`albumes/${album.id}`, {
        label: album.label,
      });
      this.albums.set(res.albums.map((a) => ({ ...a })));
      this.snack.open('Álbum guardado');
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    }
  }

  /** Clears the guests and all they left, after the organiser types the event's name. */
  protected async emptyEvent(): Promise<void> {
    // This is the saved name, not the one in the form. Without a loaded event or with an empty
    // name there is nothing to type, so the action stops.
    const name = this.state()?.name;
    if (!name || this.emptying()) return;
    const confirm = await confirmTyped(this.dialog, {
      title: 'Vaciar evento',
      message:
        'Se eliminan todos los invitados con sus reservas, ingresos, fotos, respuestas, pedidos de ayuda y el historial de notificaciones. Se conservan los organizadores, las mesas del plano (con sus asientos libres), los avisos y las encuestas (sin respuestas). No se puede deshacer.',
      name,
      confirm: 'Vaciar evento',
    });
    if (confirm === undefined) return;
    this.emptying.set(true);
    try {
      // The typed text goes along with the request, so the server receives the confirmation too.
      const res = await this.api.post<{ guests: number; photos: number }>('evento/vaciar', {
        confirm,
      });
      this.snack.open(
        `Evento vaciado: ${counted(res.guests, 'invitado')} y ${counted(res.photos, 'foto')} eliminados`,
      );
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    } finally {
      this.emptying.set(false);
    }
  }

  /**
   * Pass false for withForm when only the schedule changed. The form then keeps its text and also
   * its formVersion, which must move together: a newer version beside old text would let a save
   * overwrite changes the organiser never saw.
   */
  private apply(state: EventState, withForm = true): void {
    this.state.set(state);
    if (withForm) {
      const { name, address, description, latitude, longitude, start, end } = state;
      this.form = { name, address, description, latitude, longitude, start, end };
      this.formVersion = state.version;
    }
  }

  protected async save(): Promise<void> {
    if (this.saving()) return;
    this.formError.set('');
    const f = this.form;
    // Both are null until filled in. The test is against null because 0 is a valid coordinate.
    if (f.latitude === null || f.longitude === null) {
      this.formError.set('Escribe la latitud y la longitud del lugar');
      return;
    }
    this.saving.set(true);
    // Sixteen characters reach the minutes: "2026-12-05T20:30:00" is sent as "2026-12-05T20:30".
    const sent = { ...f, start: f.start.slice(0, 16), end: f.end.slice(0, 16) };
    // Taken before apply() replaces the state, because the start's move is measured from it.
    const before = this.state();
    let saved: EventState | null = null;
    try {
      saved = await this.api.put<EventState>('evento', { ...sent, version: this.formVersion });
      this.apply(saved);
      this.snack.open('Evento guardado');
    } catch (err) {
      if (err instanceof Conflict) {
        // The flag has to be down before settle() can send again, since save() returns at once
        // while it is up.
        this.saving.set(false);
        return this.settle(err as Conflict<EventState>, sent);
      }
      this.formError.set(messageOf(err));
    } finally {
      this.saving.set(false);
    }
    // Reached after a failure too, where saved is still null and nothing is offered.
    if (before && saved) await this.offerShift(startShift(before.start, saved.start), saved);
  }

  /** After the event's start moved, offers to move the whole schedule by as much. */
  private async offerShift(minutes: number, state: EventState): Promise<void> {
    // With the start moved from 20:00 to 22:00, minutes is 120 and an activity at 21:00 goes to
    // 23:00. A shift of 0, which startShift also gives for times it can't read, ends here.
    const items = state.schedule;
    if (!minutes || !items.length) return;
    const by = describeShift(minutes);
    const ok = await confirmAction(this.dialog, {
      title: 'Mover el programa',
      message:
        items.length === 1
          ? `El inicio del evento se movió ${by}. ¿Mover también la actividad del programa?`
          : `El inicio del evento se movió ${by}. ¿Mover también las ${counted(items.length, 'actividad', 'actividades')} del programa?`,
      confirm: 'Mover actividades',
    });
    if (!ok) return;
    // The activities are sent one by one, and each answer is the whole event after that change. If
    // the third of five fails, the first two stay moved and last holds the event with both.
    let last: EventState | null = null;
    try {
      for (const item of items)
        last = await this.api.put<EventState>(`programa/${item.id}`, {
          activity: item.activity,
          time: shiftTime(item.time, minutes),
        });
      this.snack.open(`Programa movido ${by}`);
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    }
    // Shows the latest answer even after a failure part-way. When the very first request failed
    // there is no answer, so the event is loaded again.
    if (last) this.apply(last, false);
    else await this.load();
  }

  /** Another organiser saved the event first: show what differs, then reload or overwrite. */
  private async settle(conflict: Conflict<EventState>, sent: EventForm): Promise<void> {
    const now = conflict.current;
    const choice = await settleConflict(this.dialog, {
      what: 'el evento',
      message: conflict.message,
      changes: changedFields(sent, now, EVENT_LABELS),
    });
    // Reloading replaces the form's text with the other organiser's. Any choice other than these
    // two leaves form and version as they were.
    if (choice === 'reload') this.apply(now);
    else if (choice === 'overwrite') {
      // Overwriting keeps the typed form and takes only the newer version, so the next save is
      // accepted unless yet another one came first. The state is replaced as well, so that save()
      // measures the start's move from the other organiser's start.
      this.state.set(now);
      this.formVersion = now.version;
      await this.save();
    }
  }

  /** Opens an activity's dialog until what was typed is saved, or the organiser cancels. */
  private editItemUntilSaved(
    data: ScheduleItemData,
    save: (typed: ScheduleTyped) => Promise<boolean>,
  ): Promise<boolean> {
    return editUntilSaved(
      (typed) =>
        firstValueFrom(
          this.dialog.open(ScheduleItemDialog, { data: { ...data, ...typed } }).afterClosed(),
        ) as Promise<ScheduleTyped | undefined>,
      { activity: data.activity, time: data.time },
      save,
    );
  }

  protected async addItem(): Promise<void> {
    const state = this.state();
    if (!state) return;
    // Suggests the time of the last activity in the list, or the event's start when the schedule
    // is empty.
    const last = state.schedule.at(-1)?.time ?? state.start;
    await this.editItemUntilSaved(
      {
        title: 'Nueva actividad',
        activity: '',
        time: last,
        timeZone: state.timeZone,
        start: state.start,
        end: state.end,
      },
      (typed) =>
        this.change(() => this.api.post<EventState>('programa', typed), 'Actividad agregada'),
    );
  }

  /** Saves an activity by the version it was loaded with; a conflict asks how to settle it. */
  protected async editItem(item: ScheduleEntry): Promise<void> {
    const state = this.state();
    if (!state) return;
    await this.editItemUntilSaved(
      {
        title: 'Editar actividad',
        activity: item.activity,
        time: item.time,
        timeZone: state.timeZone,
        start: state.start,
        end: state.end,
      },
      (typed) =>
        this.change(
          () =>
            sendVersioned<EventState, ScheduleEntry>(
              this.dialog,
              'esta actividad',
              item.version,
              (version) => this.api.put<EventState>(`programa/${item.id}`, { ...typed, version }),
              (now) =>
                changedFields(typed, now, { activity: 'Actividad', time: 'Hora' }, (k, v) =>
                  k === 'time' ? showLocal(String(v)) : String(v),
                ),
              () => this.load(),
            ),
          'Actividad guardada',
        ),
    );
  }

  protected async deleteItem(item: ScheduleEntry): Promise<void> {
    const ok = await confirmAction(this.dialog, {
      title: 'Borrar actividad',
      message: `¿Borrar «${item.activity}» del programa?`,
      confirm: 'Borrar',
    });
    if (ok)
      await this.change(
        () => this.api.delete<EventState>(`programa/${item.id}`),
        'Actividad borrada',
      );
  }

  protected async move(index: number, by: -1 | 1): Promise<void> {
    // A copy, because the swap below would otherwise alter the array held by the signal.
    const list = [...(this.state()?.schedule ?? [])];
    const to = index + by;
    // Moving the first item up gives -1 and moving the last one down gives the length; neither
    // sends anything.
    if (to < 0 || to >= list.length) return;
    [list[index], list[to]] = [list[to], list[index]];
    await this.change(
      () => this.api.put<EventState>('programa-orden', { ids: list.map((i) => i.id) }),
      'Programa reordenado',
    );
  }

  /** Sends one change of the schedule; resolves with whether it was made. */
  private async change(request: () => Promise<EventState>, done: string): Promise<boolean> {
    try {
      this.apply(await request(), false);
      this.snack.open(done);
      return true;
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
      return false;
    }
  }
}

/** "2 horas antes", "1 día y 30 minutos después": how far the start moved. */
export function describeShift(minutes: number): string {
  // The sign only picks the last word. For 1470 the parts are 1 day, 0 hours and 30 minutes; the
  // zero is dropped, leaving "1 día y 30 minutos después". Callers must not pass 0, which leaves
  // no part to name; offerShift() returns before that.
  const m = Math.abs(minutes);
  const parts = [
    [Math.floor(m / 1440), 'día', 'días'],
    [Math.floor((m % 1440) / 60), 'hora', 'horas'],
    [m % 60, 'minuto', 'minutos'],
  ] as const;
  const said = parts.filter(([n]) => n > 0).map(([n, one, many]) => counted(n, one, many));
  const joined = said.length > 1 ? `${said.slice(0, -1).join(', ')} y ${said.at(-1)}` : said[0];
  return `${joined} ${minutes < 0 ? 'antes' : 'después'}`;
}
