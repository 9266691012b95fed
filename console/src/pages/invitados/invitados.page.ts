/*
 * Shows the guest list and the managements and runs a CSV import in two steps, keeping the
 * server's answers in signals. Adding, editing, removing or importing guests fetches both lists
 * again instead of patching them, because the managements carry guest counts. Edits from the table
 * and from the dialog share one save path that sends the guest's version and settles conflicts.
 * The import depends on a review: the file's text is kept and posted first for a report, and only
 * a valid report lets the same text be posted for import.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { firstValueFrom } from 'rxjs';
import { rutFormat } from '@common/rut';
import { ApiError, Conflict, ConsoleApi, messageOf } from '../../app/api';
import { changedFields, settleConflict } from '../../app/ui/conflict-dialog';
import { LoadStateBanner } from '../../app/ui/load-state';
import { readSpreadsheetText } from '../../app/text-file';
import { confirmAction } from '../../app/ui/confirm-dialog';
import { confirmTyped } from '../../app/ui/typed-confirm.dialog';
import {
  GUEST_LABELS,
  type GuestEntry,
  type GuestForm,
  type GuestPage,
  type ImportReport,
  type Management,
} from './invitados.model';
import { GuestDialog, type GuestDialogData } from './guest.dialog';
import { MatRadioModule } from '@angular/material/radio';
import { RenameDialog } from './rename.dialog';
import { editUntilSaved } from '../../app/ui/edit-until-saved';
import { counted, CountedPipe } from '../../app/plural';
import { byName } from '../../app/spanish-order';

/** The guest list with its search, the managements, and the CSV import with its review. */
@Component({
  selector: 'app-invitados',
  imports: [
    LoadStateBanner,
    CountedPipe,
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatRadioModule,
    MatSelectModule,
    MatTableModule,
    MatTabsModule,
  ],
  templateUrl: './invitados.page.html',
  styleUrl: './invitados.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvitadosPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly rutFormat = rutFormat;
  protected readonly guestColumns = ['name', 'email', 'rut', 'management', 'table', 'actions'];
  protected readonly managementColumns = ['name', 'guests', 'actions'];
  protected readonly reportColumns = [
    'line',
    'email',
    'rut',
    'name',
    'management',
    'vegetarian',
    'problems',
  ];
  /** What the import does with guests already on the list; unset until the organiser chooses. */
  protected readonly existing = signal<'skip' | 'update' | null>(null);
  protected readonly list = signal<GuestPage | null>(null);
  protected readonly managements = signal<Management[]>([]);
  protected readonly error = signal('');
  protected readonly report = signal<ImportReport | null>(null);
  protected readonly fileName = signal('');
  protected readonly busy = signal(false);
  protected search = '';
  /**
   * Text of the file chosen last, kept so that the review and the import send the same content
   * without reading the file again.
   */
  private csv = '';
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    void this.load(1);
    void this.loadManagements();
  }

  /**
   * Pages count from 1 here. A failed request leaves the previous list in place and only sets the
   * error.
   */
  private async load(page: number): Promise<void> {
    const query = new URLSearchParams({ pagina: String(page) });
    if (this.search.trim()) query.set('buscar', this.search.trim());
    try {
      this.list.set(await this.api.get<GuestPage>(`invitados?${query}`));
      this.error.set('');
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  /**
   * Shares the error signal with load but does not clear it on success; reload empties it before
   * starting both.
   */
  private async loadManagements(): Promise<void> {
    try {
      this.managements.set(
        byName((await this.api.get<{ managements: Management[] }>('gerencias')).managements),
      );
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  protected searchChanged(): void {
    // Each change restarts the wait, so changes at 0, 100 and 200 ms give one request at 450 ms.
    // It asks for page 1 because a narrower search may not reach the page on show.
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.load(1), 250);
  }

  protected pageChanged(event: PageEvent): void {
    // The paginator counts from 0 and the server from 1: pageIndex 2 asks for pagina=3.
    void this.load(event.pageIndex + 1);
  }

  protected async setManagement(guest: GuestEntry, managementId: number): Promise<void> {
    const saved = await this.saveGuest(guest, { managementId });
    // A third outcome, the guest reloaded after a conflict, gets no notice: the load below brings
    // the stored values.
    if (saved === null) this.snack.open('Gerencia cambiada');
    else if (typeof saved === 'string') this.snack.open(saved, 'Cerrar');
    // Runs whatever the outcome, so the row shows what the server holds and the guest counts
    // follow a move between managements.
    await Promise.all([this.load(this.list()?.page ?? 1), this.loadManagements()]);
  }

  protected reload(): Promise<unknown> {
    this.error.set('');
    return Promise.all([this.load(this.list()?.page ?? 1), this.loadManagements()]);
  }

  /**
   * Saves changes of a guest by the version shown. A seated guest's new management waits for
   * their seat to be freed, which the organiser is offered; a guest saved meanwhile by someone
   * else is shown as saved, to reload or overwrite. Answers null when saved, a message when
   * not, or the guest as saved now when the organiser chose to reload.
   */
  private async saveGuest(
    guest: GuestEntry,
    changes: Partial<GuestForm>,
  ): Promise<null | string | { reloaded: GuestEntry; message: string }> {
    try {
      // Sends only the changed fields, with the version they were based on, which lets the server
      // refuse an edit of an outdated guest.
      await this.api.put(`invitados/${guest.id}`, { ...changes, version: guest.version });
      return null;
    } catch (err) {
      // Comes before the seat case, and each of its paths returns, so a version conflict never
      // leads to the offer to free a seat.
      if (err instanceof Conflict) {
        const now = err.current as GuestEntry;
        const names = new Map(this.managements().map((m) => [m.id, m.name]));
        // The formatter turns raw values into what the organiser reads: a management id becomes
        // its name, false becomes 'No' and null an empty text. An id missing from the loaded
        // managements also gives an empty text.
        const choice = await settleConflict(this.dialog, {
          what: `a ${guest.firstName} ${guest.lastName}`,
          message: err.message,
          changes: changedFields<GuestEntry>(changes, now, GUEST_LABELS, (k, v) =>
            k === 'managementId'
              ? (names.get(v as number) ?? '')
              : k === 'rut'
                ? rutFormat(String(v))
                : typeof v === 'boolean'
                  ? v
                    ? 'Sí'
                    : 'No'
                  : String(v ?? ''),
          ),
        });
        // Retries with the guest as stored now, so the newer version goes along with the same
        // changes. If yet another save got in between, the conflict is raised and asked about
        // again.
        if (choice === 'overwrite') return this.saveGuest(now, changes);
        if (choice === 'reload')
          return { reloaded: now, message: 'Se cargó lo guardado ahora; tu cambio no se guardó.' };
        return 'El cambio no se guardó.';
      }
      // A 409 for a guest without a table is not about a seat and is reported as an ordinary
      // error.
      const seated = err instanceof ApiError && err.status === 409 && guest.table !== null;
      if (!seated) return messageOf(err);
      const free = await confirmAction(this.dialog, {
        title: 'Liberar asiento',
        message: `${guest.firstName} ${guest.lastName} tiene asiento en la mesa ${guest.table}: su gerencia no puede cambiar mientras lo tenga. ¿Liberar su asiento y cambiar la gerencia? Su pase deja de servir para entrar.`,
        confirm: 'Liberar y cambiar',
      });
      // Declining answers with the server's message, not null, so the edit dialog stays open
      // instead of closing as saved.
      if (!free) return messageOf(err);
      try {
        const freed = await this.api.delete<GuestEntry>(`invitados/${guest.id}/asiento`);
        // Continues with the guest as answered by the freeing, so the version and table are the
        // ones after it, not those this call started with.
        return this.saveGuest(freed, changes);
      } catch (again) {
        return messageOf(again);
      }
    }
  }

  private async guestDialog(data: GuestDialogData): Promise<boolean> {
    const ref = this.dialog.open(GuestDialog, { data, maxWidth: '95vw' });
    // Only a completed save closes the dialog with true; cancelling or dismissing it gives another
    // value and counts as not saved.
    return (await firstValueFrom(ref.afterClosed())) === true;
  }

  protected async addGuest(): Promise<void> {
    // The managementId of 0 means none chosen, and the dialog refuses to send the form until it is
    // replaced.
    const added = await this.guestDialog({
      title: 'Agregar invitado',
      form: {
        firstName: '',
        lastName: '',
        email: '',
        rut: '',
        managementId: 0,
        vegetarian: false,
      },
      managements: this.managements(),
      // A new guest has no version, so there is no conflict to settle: a failure goes back as a
      // message, and the dialog keeps what was typed.
      save: async (form) => {
        try {
          await this.api.post('invitados', form);
          return null;
        } catch (err) {
          return messageOf(err);
        }
      },
    });
    if (!added) return;
    this.snack.open('Invitado agregado');
    await this.reload();
  }

  protected async editGuest(guest: GuestEntry): Promise<void> {
    // The guest that edits are compared with and saved against. It moves on when a conflict ends
    // in a reload, so the next attempt sends the newer version.
    let shown = guest;
    // Formats the RUT the way the dialog does on blur; compared with the unformatted one, an
    // untouched RUT would count as a change.
    const formOf = (g: GuestEntry): GuestForm => ({
      firstName: g.firstName,
      lastName: g.lastName,
      email: g.email,
      rut: rutFormat(g.rut),
      managementId: g.managementId,
      vegetarian: g.vegetarian,
    });
    const saved = await this.guestDialog({
      title: `Editar a ${guest.firstName} ${guest.lastName}`,
      form: formOf(guest),
      managements: this.managements(),
      save: async (form) => {
        const before = formOf(shown);
        // Keeps the fields that differ from the guest shown: if only the surname went from 'Peña'
        // to 'Peña Soto', this is { lastName: 'Peña Soto' }.
        const changes = Object.fromEntries(
          Object.entries(form).filter(([k, v]) => before[k as keyof GuestForm] !== v),
        ) as Partial<GuestForm>;
        // An unchanged form counts as saved: the dialog closes without a request.
        if (Object.keys(changes).length === 0) return null;
        const result = await this.saveGuest(shown, changes);
        if (result === null || typeof result === 'string') return result;
        // Must precede the next line, which builds the dialog's new form from it.
        shown = result.reloaded;
        return { reloaded: formOf(shown), message: result.message };
      },
    });
    if (saved) this.snack.open('Invitado guardado');
    // Runs after a cancel too, since a conflict or a freed seat may already have made the list on
    // screen outdated.
    await this.reload();
  }

  protected async remove(guest: GuestEntry): Promise<void> {
    const ok = await confirmAction(this.dialog, {
      title: 'Eliminar invitado',
      message: `¿Eliminar a ${guest.firstName} ${guest.lastName} (${guest.email})? Su asiento queda libre y su sesión en la aplicación termina.`,
      confirm: 'Eliminar',
    });
    if (!ok) return;
    try {
      await this.api.delete(`invitados/${guest.id}`);
      this.snack.open('Invitado eliminado');
      await Promise.all([this.load(this.list()?.page ?? 1), this.loadManagements()]);
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    }
  }

  /**
   * Removes the guests of one management, or all guests, with their seats, answers and
   * photos, once the organiser types the management's name (or the event's).
   */
  protected async removeMany(m?: Management): Promise<void> {
    try {
      // The text to type: the management's name, or the event's, asked of the server, when all
      // guests are to go.
      const name = m ? m.name : (await this.api.get<{ name: string }>('evento')).name;
      const confirm = await confirmTyped(this.dialog, {
        title: m ? `Eliminar los invitados de ${m.name}` : 'Eliminar todos los invitados',
        message: `Se eliminan ${m ? (m.guests === 1 ? 'el único invitado de la gerencia' : `los ${counted(m.guests, 'invitado')} de la gerencia`) : 'todos los invitados'} con sus asientos, ingresos, respuestas y fotos. No se puede deshacer.`,
        name,
        confirm: 'Eliminar invitados',
      });
      // Undefined means the organiser backed out; nothing has been sent by then.
      if (confirm === undefined) return;
      // Leaving managementId out asks for the removal of all guests, so it must be present
      // whenever a management was given. The typed text goes along as confirm.
      const res = await this.api.post<{ guests: number }>('invitados/eliminar', {
        ...(m ? { managementId: m.id } : {}),
        confirm,
      });
      this.snack.open(counted(res.guests, 'invitado eliminado'));
      // Back to page 1, as the page on show may no longer exist.
      await Promise.all([this.load(1), this.loadManagements()]);
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    }
  }

  protected async rename(m: Management): Promise<void> {
    // The first callback asks for a name, starting from the one it is given; the second tries to
    // save it and answers whether it went through, false after a refusal.
    const renamed = await editUntilSaved(
      (name) =>
        firstValueFrom(this.dialog.open(RenameDialog, { data: { name } }).afterClosed()) as Promise<
          string | undefined
        >,
      m.name,
      async (name) => {
        // The same name is a success that needs no request.
        if (name === m.name) return true;
        try {
          const res = await this.api.put<{ managements: Management[] }>(`gerencias/${m.id}`, {
            name,
          });
          // The answer carries the managements, so they are not fetched again.
          this.managements.set(byName(res.managements));
          this.snack.open('Gerencia renombrada');
          return true;
        } catch (err) {
          this.snack.open(messageOf(err), 'Cerrar');
          return false;
        }
      },
    );
    // The guest rows hold the management's name as text, so they need loading again.
    if (renamed) await this.load(this.list()?.page ?? 1);
  }

  protected async chooseFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still fires a change event. The file is taken
    // first because this also empties the input's files.
    input.value = '';
    if (!file) return;
    this.fileName.set(file.name);
    // The former file's report and choice go before the new text is read: with no report,
    // runImport refuses to start, so an old approval cannot cover new content.
    this.report.set(null);
    this.existing.set(null);
    this.csv = await readSpreadsheetText(file);
    await this.review();
  }

  private async review(): Promise<void> {
    this.busy.set(true);
    try {
      // The choice about existing guests is sent only once made; the first review of a file goes
      // without it.
      this.report.set(
        await this.api.post<ImportReport>('invitados/importar/revision', {
          csv: this.csv,
          ...(this.existing() ? { existing: this.existing() } : {}),
        }),
      );
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    } finally {
      this.busy.set(false);
    }
  }

  protected problemCount(report: ImportReport): number {
    // Counts rows, not problems: a row with three problems adds one.
    return report.rows.filter((r) => r.problems.length > 0).length;
  }

  /** The organiser chose what to do with guests already on the list: the review is run again. */
  protected async chooseExisting(choice: 'skip' | 'update'): Promise<void> {
    // Set before the review, which reads it for its request.
    this.existing.set(choice);
    await this.review();
  }

  protected async runImport(): Promise<void> {
    const report = this.report();
    // Stops while a request is running, without a valid report, or while listed guests await a
    // choice: with 4 existing and no choice it returns, with 0 existing no choice is needed.
    if (this.busy() || !report?.valid || (report.existing > 0 && !this.existing())) return;
    this.busy.set(true);
    try {
      const res = await this.api.post<{ imported: number; updated: number }>('invitados/importar', {
        csv: this.csv,
        ...(this.existing() ? { existing: this.existing() } : {}),
      });
      this.snack.open(
        counted(res.imported, 'invitado importado', 'invitados importados') +
          (res.updated ? `, ${counted(res.updated, 'actualizado', 'actualizados')}` : ''),
      );
      // Clearing the report also keeps a second click from importing the same text again.
      this.existing.set(null);
      this.report.set(null);
      this.fileName.set('');
      await Promise.all([this.load(1), this.loadManagements()]);
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
      // After a 400 the text is reviewed again, so the report shows the server's present findings.
      if (err instanceof ApiError && err.status === 400) await this.review();
    } finally {
      this.busy.set(false);
    }
  }
}
