/*
 * Shows the floor plan and sends each edit of it to the server. The server's plan sits in one
 * signal, from which the grid and the chosen table are computed. Saves, moves, deletions,
 * resizing, switches and pictures all go through change, whose request answers with a whole plan
 * that show puts in place of the old one, so the page doesn't patch single tables itself. The form
 * and the size are working copies, sent only when saved. Deleting a table or flipping a switch
 * asks first, the latter with the text switchQuestion works out from the seats taken and free.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleChange, MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ConsoleApi, messageOf } from '../../app/api';
import { LoadStateBanner } from '../../app/ui/load-state';
import { UploadProgressBar, uploadShown, type Uploading } from '../../app/ui/upload-progress';
import { confirmAction } from '../../app/ui/confirm-dialog';
import { changedFields, sendVersioned } from '../../app/ui/conflict-dialog';
import { HOLDS, type PlanState, type PlanTable, type TableForm } from './plano.model';
import { sendChange } from '../../app/ui/changes';
import { counted, CountedPipe } from '../../app/plural';
import { TableDrag } from './table-drag';

/**
 * One square of the grid; a null table marks it free, which startNew and move rely on.
 */
interface Cell {
  x: number;
  y: number;
  table: PlanTable | null;
}

/**
 * The floor plan editor: the hall's grid with its tables (a click or tap on a table edits
 * it, one on a free cell starts a new one there, a table dragged by mouse or finger onto a
 * free cell moves),
 * the fields of the chosen table, the grid's size, the two pictures and the switches.
 */
@Component({
  selector: 'app-plano',
  imports: [
    LoadStateBanner,
    UploadProgressBar,
    CountedPipe,
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatSlideToggleModule,
  ],
  templateUrl: './plano.page.html',
  styleUrl: './plano.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlanoPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly holds = HOLDS;
  /**
   * Null until the first load succeeds; methods that need the plan return early while it is.
   */
  protected readonly state = signal<PlanState | null>(null);
  protected readonly loadError = signal('');
  protected readonly busy = signal(false);
  /** The table being edited: its id, 0 for a new one, null for none. */
  protected readonly editing = signal<number | null>(null);
  /**
   * Both are copies that the inputs may change freely without touching the plan in state.
   */
  protected form: TableForm = blankForm();
  protected size = { columns: 1, rows: 1 };
  /** A table on its way to another cell, by mouse or by finger. */
  protected readonly drag = new TableDrag<PlanTable>((table, cell) => void this.move(table, cell));

  /**
   * Rows are the outer array, so a cell is read as grid()[y][x]: 3 columns and 2 rows give two
   * arrays of three cells. Tables are looked up by an "x,y" key, which spares a search through
   * them all for each cell.
   */
  protected readonly grid = computed<Cell[][]>(() => {
    const s = this.state();
    if (!s) return [];
    const at = new Map(s.tables.map((t) => [`${t.x},${t.y}`, t]));
    return Array.from({ length: s.rows }, (_, y) =>
      Array.from({ length: s.columns }, (_, x) => ({ x, y, table: at.get(`${x},${y}`) ?? null })),
    );
  });

  /**
   * Null for a new table too, since its id 0 is falsy like no choice at all.
   */
  protected readonly chosen = computed(() => {
    const id = this.editing();
    return id ? (this.state()?.tables.find((t) => t.id === id) ?? null) : null;
  });

  constructor() {
    void this.load();
  }

  protected reload(): void {
    this.loadError.set('');
    void this.load();
  }

  /**
   * Errors end up in loadError rather than being thrown, so callers can start it with void. A
   * failed load leaves the plan already shown in place.
   */
  protected async load(): Promise<void> {
    try {
      this.show(await this.api.get<PlanState>('plano'));
      this.loadError.set('');
    } catch (err) {
      this.loadError.set(messageOf(err));
    }
  }

  private show(state: PlanState): void {
    this.state.set(state);
    this.size = { columns: state.columns, rows: state.rows };
    // If the edited table is gone from the new plan, its form closes, so that no save goes to a
    // missing id. A new table's 0 is skipped by the truthiness test and its form stays open.
    const id = this.editing();
    if (id && !state.tables.some((t) => t.id === id)) this.editing.set(null);
  }

  /** Runs one change, shows its result and says how it went. */
  private change(run: () => Promise<PlanState>, done: string): Promise<boolean> {
    return sendChange(this.busy, this.snack, run, (s) => this.show(s), done);
  }

  protected managementName(id: number): string {
    return this.state()?.managements.find((m) => m.id === id)?.name ?? 'Sin gerencia';
  }

  protected holdName(table: PlanTable): string {
    // Each hold a table can have needs its entry in HOLDS; without one, find gives undefined and
    // reading the label throws.
    return HOLDS.find((h) => h.value === table.hold)!.label;
  }

  /** Begins with what the button shows, the number and the seats taken of its chairs. */
  protected tableLabel(t: PlanTable): string {
    return `Mesa ${t.number}, ${t.reserved} de ${counted(t.chairs, 'silla')} reservadas, ${this.holdName(t).toLowerCase()}, ${this.managementName(t.managementId)}`;
  }

  protected edit(table: PlanTable): void {
    // The click that ends a drag is not a choice of the table.
    if (this.drag.justDropped()) return;
    this.editing.set(table.id);
    // Copied field by field, so typing in the form doesn't alter the table drawn in the grid until
    // a save brings a new plan.
    this.form = {
      number: table.number,
      x: table.x,
      y: table.y,
      chairs: table.chairs,
      managementId: table.managementId,
      hold: table.hold,
    };
  }

  /** A new table, on the given free cell or on the first free one. */
  protected startNew(cell?: { x: number; y: number }): void {
    const s = this.state();
    if (!s) return;
    // The grid is flattened row by row, so the first free cell is the leftmost one of the topmost
    // row with room. On a full grid there is none and the form starts at 0,0.
    const free =
      cell ??
      this.grid()
        .flat()
        .find((c) => !c.table);
    // The new number follows the highest in use and leaves gaps alone: 1, 2 and 5 give 6. An empty
    // plan is handled apart because Math.max of nothing is -Infinity.
    const numbers = s.tables.map((t) => t.number);
    this.editing.set(0);
    this.form = {
      ...blankForm(),
      number: numbers.length ? Math.max(...numbers) + 1 : 1,
      x: free?.x ?? 0,
      y: free?.y ?? 0,
      managementId: s.managements[0]?.id ?? 0,
    };
  }

  protected cancel(): void {
    this.editing.set(null);
  }

  protected async save(): Promise<void> {
    const id = this.editing();
    if (id === null) return;
    // A copy, so that typing during the request changes neither what is sent nor the number in the
    // message and the lookup below.
    const body = { ...this.form };
    const version = this.state()?.tables.find((t) => t.id === id)?.version ?? 1;
    const ok = await this.change(
      () =>
        id === 0 ? this.api.post<PlanState>('mesas', body) : this.saveTable(id, body, version),
      id === 0 ? `Mesa ${body.number} creada` : `Mesa ${body.number} guardada`,
    );
    // The answer is a whole plan and doesn't say which table is the new one, so it is found by its
    // number. Opening it replaces the 0 in editing with its real id; otherwise a second save would
    // create another table.
    if (ok && id === 0) {
      const made = this.state()?.tables.find((t) => t.number === body.number);
      if (made) this.edit(made);
    }
  }

  /** Saves a table by the version shown; another organiser's save meanwhile is settled first. */
  private saveTable(id: number, body: TableForm, version: number): Promise<PlanState> {
    // The request uses the version handed to the callback, not the parameter directly, so
    // sendVersioned decides which one goes out. The labels name the compared fields as the
    // organiser reads them.
    return sendVersioned<PlanState, PlanTable>(
      this.dialog,
      `la mesa ${body.number}`,
      version,
      (v) => this.api.put<PlanState>(`mesas/${id}`, { ...body, version: v }),
      (now) =>
        changedFields(body, now, {
          number: 'Número',
          x: 'Columna',
          y: 'Fila',
          chairs: 'Sillas',
          managementId: 'Gerencia',
          hold: 'Estado',
        }),
      () => this.load(),
    );
  }

  protected async remove(table: PlanTable): Promise<void> {
    const ok = await confirmAction(this.dialog, {
      title: 'Borrar mesa',
      message: `¿Borrar la mesa ${table.number} del plano?`,
      confirm: 'Borrar',
    });
    if (ok)
      await this.change(
        () => this.api.delete<PlanState>(`mesas/${table.id}`),
        `Mesa ${table.number} borrada`,
      );
  }

  protected async resize(): Promise<void> {
    // Number makes sure the body carries numbers even if an input left text in size, "12" becoming
    // 12.
    const { columns, rows } = this.size;
    await this.change(
      () => this.api.put<PlanState>('plano', { columns: Number(columns), rows: Number(rows) }),
      'Tamaño del plano guardado',
    );
  }

  protected async setSwitches(
    change: { reservationOpen?: boolean; passOpen?: boolean },
    event: MatSlideToggleChange,
  ): Promise<void> {
    const s = this.state();
    if (!s) return;
    // The toggle has already flipped on screen when its event arrives, so declining the question
    // or a failed change has to flip it back by hand.
    const putBack = () => (event.source.checked = !event.checked);
    if (!(await confirmAction(this.dialog, switchQuestion(s, change)))) {
      putBack();
      return;
    }
    // Both switches are sent, with the changed one laid over the current values: open reservations
    // and hidden passes with { passOpen: true } give true and true.
    const body = { reservationOpen: s.reservationOpen, passOpen: s.passOpen, ...change };
    const ok = await this.change(
      () => this.api.put<PlanState>('plano/interruptores', body),
      'Cambio guardado',
    );
    // A refused change puts the toggle back where the server has it.
    if (!ok) putBack();
  }

  protected async upload(event: Event, kind: 'plano' | 'cerrado'): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared once the file is in hand, because a browser fires no change event when the same file
    // is picked again.
    input.value = '';
    if (!file) return;
    await this.change(
      () => uploadShown<PlanState>(this.api, this.uploading, `plano/imagen/${kind}`, file),
      'Imagen guardada',
    );
  }

  /** The picture's upload, followed on screen. */
  protected readonly uploading = signal<Uploading | null>(null);

  private async move(table: PlanTable, cell: { x: number; y: number }): Promise<void> {
    // The table's own cell counts as taken, so dropping it where it was sends nothing.
    if (this.grid()[cell.y]?.[cell.x]?.table) return;
    // Built from the dragged table and not from the form, so a move doesn't carry along unsaved
    // edits.
    const body: TableForm = {
      number: table.number,
      x: cell.x,
      y: cell.y,
      chairs: table.chairs,
      managementId: table.managementId,
      hold: table.hold,
    };
    const ok = await this.change(
      () => this.saveTable(table.id, body, table.version),
      `Mesa ${table.number} movida a la columna ${cell.x}, fila ${cell.y}`,
    );
    if (ok) {
      // Looked up again because the new plan holds new table objects; the form then opens with the
      // saved position.
      const moved = this.state()?.tables.find((t) => t.id === table.id);
      if (moved) this.edit(moved);
    }
  }
}

/** What a switch's change does to the guests, asked before it is made. */
export function switchQuestion(
  s: Pick<PlanState, 'tables'>,
  change: { reservationOpen?: boolean; passOpen?: boolean },
): { title: string; message: string; confirm: string } {
  // Tables with 4 of 10 and 8 of 8 chairs reserved give 12 seated and 6 free. Math.max keeps a
  // table with more reserved than chairs from taking free chairs away from the others.
  const seated = s.tables.reduce((sum, t) => sum + t.reserved, 0);
  const free = s.tables.reduce((sum, t) => sum + Math.max(0, t.chairs - t.reserved), 0);
  const guests = counted(seated, 'invitado con asiento', 'invitados con asiento');
  const will = (one: string, many: string) => (seated === 1 ? one : many);
  // Compared with true and false outright, since a switch that isn't changing is undefined and
  // must match neither branch.
  if (change.reservationOpen === true)
    return {
      title: 'Abrir las reservas',
      message: `Los invitados podrán reservar ${free === 1 ? 'la única silla libre' : `las ${counted(free, 'silla libre', 'sillas libres')}`} del plano. ¿Continuar?`,
      confirm: 'Abrir reservas',
    };
  if (change.reservationOpen === false)
    return {
      title: 'Cerrar las reservas',
      message: `Nadie podrá reservar ni cambiar su mesa; verán la imagen de reservas cerradas. ${free === 1 ? 'Queda' : 'Quedan'} ${counted(free, 'silla libre', 'sillas libres')}. ¿Continuar?`,
      confirm: 'Cerrar reservas',
    };
  if (change.passOpen === true)
    return {
      title: 'Mostrar los pases',
      message: `${guests} ${will('verá', 'verán')} el código QR de su pase. ¿Continuar?`,
      confirm: 'Mostrar pases',
    };
  return {
    title: 'Ocultar los pases',
    message: `${guests} ${will('dejará', 'dejarán')} de ver el código QR de su pase. ¿Continuar?`,
    confirm: 'Ocultar pases',
  };
}

/**
 * Builds a new object on each call, so edits to one form can't leak into the next blank one.
 */
function blankForm(): TableForm {
  return { number: 1, x: 0, y: 0, chairs: 8, managementId: 0, hold: 'open' };
}
