import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  type WritableSignal,
} from '@angular/core';
import type { ConsoleApi } from '../api';
import { MatProgressBarModule } from '@angular/material/progress-bar';

export interface Uploading {
  name: string;
  /** The share sent so far, from 0 to 1. */
  sent: number;
}

/** How far a file's upload has gone, as a bar and in words. */
@Component({
  selector: 'app-upload-progress',
  imports: [MatProgressBarModule],
  template: `
    @if (upload(); as u) {
      <div class="upload-progress" role="status">
        <span>{{ words() }}</span>
        <mat-progress-bar
          [mode]="u.sent >= 1 ? 'indeterminate' : 'determinate'"
          [value]="percent()"
          [attr.aria-label]="'Subida de ' + u.name"
        />
      </div>
    }
  `,
  styles: `
    .upload-progress {
      display: flex;
      flex-direction: column;
      gap: 6px;
      margin: 8px 0 16px;
      max-width: 480px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UploadProgressBar {
  readonly upload = input<Uploading | null>(null);
  protected readonly percent = computed(() => Math.round((this.upload()?.sent ?? 0) * 100));
  protected readonly words = computed(() => {
    const u = this.upload();
    if (!u) return '';
    return u.sent >= 1
      ? `Procesando «${u.name}»…`
      : `Subiendo «${u.name}»: ${this.percent().toLocaleString('es-CL')} %`;
  });
}

/** Uploads the file, keeping `shown` up to date with how far it has gone until it is done. */
export async function uploadShown<T>(
  api: ConsoleApi,
  shown: WritableSignal<Uploading | null>,
  path: string,
  file: File,
): Promise<T> {
  shown.set({ name: file.name, sent: 0 });
  try {
    return await api.upload<T>(path, file, (sent) => shown.set({ name: file.name, sent }));
  } finally {
    shown.set(null);
  }
}
