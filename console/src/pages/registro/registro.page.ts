import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, messageOf } from '../../app/api';

interface AuditEntry {
  id: number;
  email: string;
  at: number;
  action: string;
  detail: string;
}

/** Every change the organisers made: who, when and what, newest first. */
@Component({
  selector: 'app-registro',
  imports: [DatePipe, MatButtonModule, MatTableModule],
  templateUrl: './registro.page.html',
  styles: 'table { width: 100%; } .nowrap { white-space: nowrap; } .more { margin-top: 16px; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistroPage {
  private readonly api = inject(ConsoleApi);
  protected readonly columns = ['at', 'email', 'action', 'detail'];
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly more = signal(false);
  protected readonly error = signal('');

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    const last = this.entries().at(-1);
    try {
      const page = await this.api.get<{ entries: AuditEntry[]; more: boolean }>(
        last ? `registro?antes=${last.id}` : 'registro',
      );
      this.entries.update((list) => [...list, ...page.entries]);
      this.more.set(page.more);
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }
}
