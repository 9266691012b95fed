/*
 * Shows and manages the notices guests see, around one `state` signal that holds the server's last
 * answer. Loading goes through `reload`; creating, editing, uploading, deleting and moving go
 * through `change`, whose requests are typed to return the whole new state, so the list is
 * replaced rather than patched. Text is written in a dialog first, while files come from a file
 * input. Progress, errors and the busy flag live in signals of their own, apart from the list.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, messageOf } from '../../app/api';
import { LoadStateBanner } from '../../app/ui/load-state';
import { UploadProgressBar, uploadShown, type Uploading } from '../../app/ui/upload-progress';
import { confirmAction } from '../../app/ui/confirm-dialog';
import { changedFields, sendVersioned } from '../../app/ui/conflict-dialog';
import { NoticePreview } from '../../app/ui/notice-preview';
import { KIND_LABELS, type NoticeEntry, type NoticesState } from './avisos.model';
import { TextNoticeDialog } from './text-notice.dialog';
import { movedIds, sendChange } from '../../app/ui/changes';
import { editUntilSaved } from '../../app/ui/edit-until-saved';
import { watchChanges } from '../../app/live-changes';
import { CountedPipe } from '../../app/plural';

/** The notices in the order guests see them: create, edit, reorder, delete. */
@Component({
  selector: 'app-avisos',
  imports: [
    LoadStateBanner,
    UploadProgressBar,
    CountedPipe,
    MatButtonModule,
    MatCardModule,
    NoticePreview,
  ],
  templateUrl: './avisos.page.html',
  styleUrl: './avisos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvisosPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly kinds = KIND_LABELS;
  protected readonly state = signal<NoticesState | null>(null);
  protected readonly loadError = signal('');
  protected readonly busy = signal(false);

  constructor() {
    void this.reload();
    // The read counts move as guests read.
    watchChanges('lecturas', () => this.reload());
  }

  /**
   * Both outcomes are handled here, so callers may drop the promise with `void` and get no
   * unhandled rejection. A failed load sets only the error; notices already in `state` stay.
   */
  protected reload(): Promise<void> {
    this.loadError.set('');
    return this.api.get<NoticesState>('avisos').then(
      (s) => this.state.set(s),
      (err: unknown) => this.loadError.set(messageOf(err)),
    );
  }

  /**
   * Resolves to the HTML the dialog closes with, or undefined if it closes without a result. The
   * dialog's `save` closes only when some markup is left after cleaning.
   */
  private async editText(title: string, html: string): Promise<string | undefined> {
    const ref = this.dialog.open(TextNoticeDialog, {
      data: { title, html },
      width: '1000px',
      maxWidth: '95vw',
    });
    return firstValueFrom(ref.afterClosed());
  }

  protected async newText(): Promise<void> {
    await editUntilSaved(
      (html) => this.editText('Nuevo aviso de texto', html),
      '',
      (html) => this.change(() => this.api.post<NoticesState>('avisos', { html }), 'Aviso creado'),
    );
  }

  protected async edit(notice: NoticeEntry): Promise<void> {
    // The request is built from the version passed to the callback, not from `notice.version`
    // directly, so it can be built again with another version and the same typed HTML.
    await editUntilSaved(
      (html) => this.editText('Editar aviso de texto', html),
      notice.html ?? '',
      (html) =>
        this.change(
          () =>
            sendVersioned<NoticesState, NoticeEntry>(
              this.dialog,
              'este aviso',
              notice.version,
              (version) => this.api.put<NoticesState>(`avisos/${notice.id}`, { html, version }),
              (now) => changedFields({ html }, now, { html: 'Texto' }),
              () => this.reload(),
            ),
          'Aviso guardado',
        ),
    );
  }

  protected async upload(event: Event, notice?: NoticeEntry): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Must follow the reading of `file`, because clearing the value also empties `input.files`.
    // Without it, choosing the same file twice in a row would raise no change event.
    input.value = '';
    if (!file) return;
    // Notice 7 gives `avisos/7/archivo` and has its file replaced; without a notice,
    // `avisos/archivo` creates a new one.
    const path = notice ? `avisos/${notice.id}/archivo` : 'avisos/archivo';
    await this.change(
      () => uploadShown<NoticesState>(this.api, this.uploading, path, file),
      notice ? 'Archivo reemplazado' : 'Aviso creado',
    );
  }

  protected async remove(notice: NoticeEntry, index: number): Promise<void> {
    // The message counts from 1, so index 0 reads "aviso 1". The deletion itself goes by id, so a
    // reload while the question is open cannot redirect it to another notice.
    const ok = await confirmAction(this.dialog, {
      title: 'Borrar aviso',
      message: `¿Borrar el aviso ${index + 1} (${this.kinds[notice.type].toLowerCase()})? Los invitados dejarán de verlo.`,
      confirm: 'Borrar',
    });
    if (ok)
      await this.change(
        () => this.api.delete<NoticesState>(`avisos/${notice.id}`),
        'Aviso borrado',
      );
  }

  protected async move(index: number, by: -1 | 1): Promise<void> {
    // The whole order is sent as a list of ids, not as a single step. Without a list from
    // `movedIds`, no request goes out.
    const ids = movedIds(this.state()?.notices ?? [], index, by);
    if (ids)
      await this.change(
        () => this.api.put<NoticesState>('avisos-orden', { ids }),
        'Avisos reordenados',
      );
  }

  /** The file's upload, followed on screen (a video may take a while). */
  protected readonly uploading = signal<Uploading | null>(null);

  /**
   * The boolean result matters to `editUntilSaved`, which receives it from `newText` and `edit`;
   * the other callers ignore it.
   */
  private async change(request: () => Promise<NoticesState>, done: string): Promise<boolean> {
    return sendChange(this.busy, this.snack, request, (s) => this.state.set(s), done);
  }
}
