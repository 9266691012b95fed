import { BreakpointObserver } from '@angular/cdk/layout';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { map } from 'rxjs';
import { ConsoleApi, messageOf } from '../../app/api';
import {
  AUDIT_SECTIONS,
  auditQuery,
  type AuditEntry,
  type AuditFilter,
  type AuditPage,
} from './registro.model';
import { CountedPipe } from '../../app/plural';

const PAGE_SIZE = 50;
/** Below this width each change shows as a card instead of a table row. */
const PHONE = '(max-width: 600px)';

/**
 * Every change the organisers made, newest first: who, when, in which section, what, and
 * the values before and after. Filtered by section, organiser, days and words, paged by
 * the server, and downloadable as CSV with the same filter. A table on wider screens; on a
 * phone, one card per change.
 */
@Component({
  selector: 'app-registro',
  imports: [
    CountedPipe,
    NgTemplateOutlet,
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatSelectModule,
    MatTableModule,
  ],
  templateUrl: './registro.page.html',
  styleUrl: './registro.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistroPage {
  private readonly api = inject(ConsoleApi);
  protected readonly sections = AUDIT_SECTIONS;
  protected readonly columns = ['at', 'email', 'section', 'action', 'detail'];
  protected readonly phone = toSignal(
    inject(BreakpointObserver)
      .observe(PHONE)
      .pipe(map((state) => state.matches)),
    { initialValue: matchMedia(PHONE).matches },
  );
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly total = signal(0);
  protected readonly organisers = signal<string[]>([]);
  protected readonly pageIndex = signal(0);
  protected readonly pageSize = PAGE_SIZE;
  protected readonly loaded = signal(false);
  protected readonly error = signal('');
  protected readonly filter = signal<AuditFilter>({
    section: '',
    organiser: '',
    from: '',
    to: '',
    search: '',
  });
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Only the reply to the latest request is shown. */
  private asked = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.searchTimer));
    void this.load();
  }

  protected csvUrl(): string {
    return `/api/consola/registro.csv${auditQuery(this.filter())}`;
  }

  protected setFilter(part: Partial<AuditFilter>): void {
    this.filter.update((f) => ({ ...f, ...part }));
    this.pageIndex.set(0);
    clearTimeout(this.searchTimer);
    // Typing waits for a pause; a choice in a list loads at once.
    if ('search' in part) this.searchTimer = setTimeout(() => void this.load(), 250);
    else void this.load();
  }

  protected clear(): void {
    this.filter.set({ section: '', organiser: '', from: '', to: '', search: '' });
    this.pageIndex.set(0);
    void this.load();
  }

  protected pageChanged(event: PageEvent): void {
    this.pageIndex.set(event.pageIndex);
    void this.load();
  }

  protected async load(): Promise<void> {
    const ask = ++this.asked;
    try {
      const page = await this.api.get<AuditPage>(
        `registro${auditQuery(this.filter(), { index: this.pageIndex(), size: this.pageSize })}`,
      );
      if (ask !== this.asked) return;
      this.entries.set(page.entries);
      this.total.set(page.total);
      this.organisers.set(page.organisers);
      this.error.set('');
    } catch (err) {
      if (ask === this.asked) this.error.set(messageOf(err));
    } finally {
      if (ask === this.asked) this.loaded.set(true);
    }
  }
}
