/*
 * Fetches one poll's results for the `id` input and shows them per question, fetching again after
 * each 'encuestas' change. A load replaces the results as a whole; a failed one sets the error
 * text and leaves the figures already shown. The CSV and XLSX addresses are built from the same
 * `id`.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  numberAttribute,
  signal,
} from '@angular/core';
import { PercentPipe } from '@angular/common';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, messageOf } from '../../app/api';
import { watchChanges } from '../../app/live-changes';
import { LoadStateBanner } from '../../app/ui/load-state';
import { ResultsChart } from '../../app/ui/results-chart';
import type { PollResults } from '../encuestas/encuestas.model';
import { CountedPipe } from '../../app/plural';

/** One poll's results per question: a bar chart and a table of counts and shares, kept current. */
@Component({
  selector: 'app-resultados',
  imports: [
    CountedPipe,
    LoadStateBanner,
    MatButtonModule,
    MatCardModule,
    MatTableModule,
    PercentPipe,
    RouterLink,
    ResultsChart,
  ],
  templateUrl: './resultados.page.html',
  styleUrl: './resultados.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultadosPage {
  private readonly api = inject(ConsoleApi);
  /**
   * The transform turns the text "7" into 7; text that is no number becomes NaN.
   */
  readonly id = input.required({ transform: numberAttribute });
  protected readonly results = signal<PollResults | null>(null);
  protected readonly error = signal('');
  protected readonly columns = ['name', 'count', 'share'];

  constructor() {
    // Angular sets a required input after the constructor has run, and reading `id()` earlier
    // throws. The microtask puts the first load off until then.
    queueMicrotask(() => void this.load());
    watchChanges('encuestas', () => this.load());
  }

  protected csvUrl(): string {
    return `/api/consola/encuestas/${this.id()}/resultados.csv`;
  }

  protected xlsxUrl(): string {
    return `/api/consola/encuestas/${this.id()}/resultados.xlsx`;
  }

  protected bars(q: PollResults['questions'][number]) {
    return q.alternatives.map((a) => ({ label: a.name, count: a.count }));
  }

  /**
   * Takes the old error away at once, without waiting for the new reply.
   */
  protected reload(): void {
    this.error.set('');
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.results.set(await this.api.get<PollResults>(`encuestas/${this.id()}/resultados`));
      this.error.set('');
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }
}
