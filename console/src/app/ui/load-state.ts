import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';

/**
 * A section's loading state and, when its load failed, the cause in words with a button
 * that tries again. Shown above the section's content, which stays as it was.
 */
@Component({
  selector: 'app-load-state',
  imports: [MatButtonModule, MatProgressBarModule],
  template: `
    @if (error()) {
      <div class="load-error" role="alert">
        <p>{{ error() }}</p>
        <button mat-stroked-button type="button" (click)="retry.emit()">Reintentar</button>
      </div>
    } @else if (loading()) {
      <div class="loading" role="status">
        <mat-progress-bar mode="indeterminate" aria-label="Cargando"></mat-progress-bar>
        <p>Cargando…</p>
      </div>
    }
  `,
  styles: `
    .load-error {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
      margin: 8px 0 16px;
      padding: 12px 16px;
      border-radius: 8px;
      background: #fdecea;
      color: #8a1c12;
    }
    .load-error p {
      flex: 1 1 240px;
      margin: 0;
    }
    .loading {
      margin: 8px 0 16px;
      color: #444;
    }
    .loading p {
      margin: 8px 0 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadStateBanner {
  readonly loading = input(false);
  readonly error = input('');
  readonly retry = output<void>();
}
