/*
 * Lists help requests and lets the organiser mark them as handled or pending. The server's answer
 * in `list` is the one source for the table: a mark is sent, then the list is loaded again instead
 * of being edited in place. Live changes on `ayuda` lead to the same `load`, which applies the
 * current filter.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { rutFormat } from '@common/rut';
import { ConsoleApi, messageOf } from '../../app/api';
import { watchChanges } from '../../app/live-changes';
import { LoadStateBanner } from '../../app/ui/load-state';
import { CountedPipe } from '../../app/plural';

interface HelpRequest {
  id: number;
  email: string;
  rut: string;
  message: string;
  createdAt: number;
  handledAt: number | null;
  handledBy: string | null;
}

interface HelpList {
  total: number;
  pending: number;
  requests: HelpRequest[];
}

/** The requests sent through the app's help form, newest first, with a handled mark. */
@Component({
  selector: 'app-ayuda',
  imports: [
    LoadStateBanner,
    CountedPipe,
    DatePipe,
    FormsModule,
    MatButtonModule,
    MatSlideToggleModule,
    MatTableModule,
  ],
  templateUrl: './ayuda.page.html',
  styleUrl: './ayuda.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AyudaPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly columns = ['date', 'sender', 'message', 'state'];
  protected readonly list = signal<HelpList | null>(null);
  protected readonly error = signal('');
  protected pendingOnly = false;

  constructor() {
    void this.load();
    watchChanges('ayuda', () => this.load());
  }

  protected rut(value: string): string {
    // An empty RUT stays empty and never reaches the formatter.
    return value ? rutFormat(value) : '';
  }

  /**
   * Clears the error at once, whereas `load` alone keeps it until an answer arrives.
   */
  protected reload(): void {
    this.error.set('');
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      // The filter is read at call time, so a live refresh respects it too. On failure the
      // previous list stays in place.
      this.list.set(
        await this.api.get<HelpList>(this.pendingOnly ? 'ayuda?pendientes=true' : 'ayuda'),
      );
      this.error.set('');
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  protected async mark(request: HelpRequest, handled: boolean): Promise<void> {
    try {
      await this.api.put(`ayuda/${request.id}`, { handled });
      this.snack.open(handled ? 'Solicitud atendida' : 'Solicitud pendiente');
      // `load` catches its own errors, so a failed refresh goes to `error` and is not announced as
      // a failed mark, which has already been saved by then.
      await this.load();
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    }
  }
}
