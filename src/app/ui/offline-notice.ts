import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The network text every section shows when it could not load for want of network. */
export const OFFLINE_TEXT = 'Sin conexión. Revisa tu conexión e intenta nuevamente.';

/**
 * What a section shows instead of empty fields when it could not load for want of network:
 * the reason in words and a button that tries again.
 */
@Component({
  selector: 'app-offline-notice',
  template: `
    <div class="offline" role="alert">
      <p>{{ text() }}</p>
      <button type="button" (click)="retry.emit()">Reintentar</button>
    </div>
  `,
  styles: `
    .offline {
      margin: 16px 20px;
      padding: 16px;
      border-radius: 12px;
      background: #fff;
      color: #1f2a3d;
      text-align: center;
      box-shadow: 0 2px 10px rgb(0 0 0 / 12%);
    }
    p {
      margin: 0 0 12px;
      font-size: 16px;
      line-height: 1.4;
    }
    button {
      min-height: 44px;
      padding: 0 24px;
      border: 0;
      border-radius: 22px;
      background: #0b1f4b;
      color: #fff;
      font: inherit;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBanner {
  readonly text = input(OFFLINE_TEXT);
  readonly retry = output<void>();
}
