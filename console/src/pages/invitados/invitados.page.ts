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
import { ApiError, ConsoleApi, messageOf } from '../../app/api';
import { readSpreadsheetText } from '../../app/text-file';
import { confirmAction } from '../../app/ui/confirm-dialog';
import { confirmTyped } from '../../app/ui/typed-confirm.dialog';
import type { GuestEntry, GuestPage, ImportReport, Management } from './invitados.model';
import { RenameDialog } from './rename.dialog';
import { counted, CountedPipe } from '../../app/plural';
import { byName } from '../../app/spanish-order';

/** The guest list with its search, the managements, and the CSV import with its review. */
@Component({
  selector: 'app-invitados',
  imports: [
    CountedPipe,
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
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
  protected readonly reportColumns = ['line', 'email', 'rut', 'name', 'management', 'problems'];
  protected readonly list = signal<GuestPage | null>(null);
  protected readonly managements = signal<Management[]>([]);
  protected readonly error = signal('');
  protected readonly report = signal<ImportReport | null>(null);
  protected readonly fileName = signal('');
  protected readonly busy = signal(false);
  protected search = '';
  private csv = '';
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    void this.load(1);
    void this.loadManagements();
  }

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
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.load(1), 250);
  }

  protected pageChanged(event: PageEvent): void {
    void this.load(event.pageIndex + 1);
  }

  protected async setManagement(guest: GuestEntry, managementId: number): Promise<void> {
    try {
      await this.api.put(`invitados/${guest.id}`, { managementId });
      this.snack.open('Gerencia cambiada');
      await Promise.all([this.load(this.list()?.page ?? 1), this.loadManagements()]);
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    }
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
      const name = m ? m.name : (await this.api.get<{ name: string }>('evento')).name;
      const confirm = await confirmTyped(this.dialog, {
        title: m ? `Eliminar los invitados de ${m.name}` : 'Eliminar todos los invitados',
        message: `Se eliminan ${m ? (m.guests === 1 ? 'el único invitado de la gerencia' : `los ${counted(m.guests, 'invitado')} de la gerencia`) : 'todos los invitados'} con sus asientos, ingresos, respuestas y fotos. No se puede deshacer.`,
        name,
        confirm: 'Eliminar invitados',
      });
      if (confirm === undefined) return;
      const res = await this.api.post<{ guests: number }>('invitados/eliminar', {
        ...(m ? { managementId: m.id } : {}),
        confirm,
      });
      this.snack.open(
        `${res.guests} ${res.guests === 1 ? 'invitado eliminado' : 'invitados eliminados'}`,
      );
      await Promise.all([this.load(1), this.loadManagements()]);
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    }
  }

  protected async rename(m: Management): Promise<void> {
    const ref = this.dialog.open(RenameDialog, { data: { name: m.name } });
    const name = (await firstValueFrom(ref.afterClosed())) as string | undefined;
    if (!name || name === m.name) return;
    try {
      const res = await this.api.put<{ managements: Management[] }>(`gerencias/${m.id}`, { name });
      this.managements.set(byName(res.managements));
      this.snack.open('Gerencia renombrada');
      await this.load(this.list()?.page ?? 1);
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    }
  }

  protected async chooseFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.fileName.set(file.name);
    this.report.set(null);
    this.csv = await readSpreadsheetText(file);
    await this.review();
  }

  private async review(): Promise<void> {
    this.busy.set(true);
    try {
      this.report.set(
        await this.api.post<ImportReport>('invitados/importar/revision', { csv: this.csv }),
      );
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    } finally {
      this.busy.set(false);
    }
  }

  protected problemCount(report: ImportReport): number {
    return report.rows.filter((r) => r.problems.length > 0).length;
  }

  protected async runImport(): Promise<void> {
    if (this.busy() || !this.report()?.valid) return;
    this.busy.set(true);
    try {
      const res = await this.api.post<{ imported: number }>('invitados/importar', {
        csv: this.csv,
      });
      this.snack.open(counted(res.imported, 'invitado importado', 'invitados importados'));
      this.report.set(null);
      this.fileName.set('');
      await Promise.all([this.load(1), this.loadManagements()]);
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
      if (err instanceof ApiError && err.status === 400) await this.review();
    } finally {
      this.busy.set(false);
    }
  }
}
