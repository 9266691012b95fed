import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, messageOf } from '../../app/api';
import { confirmAction } from '../../app/ui/confirm-dialog';
import { counted, CountedPipe } from '../../app/plural';
import type { PollDraft, PollEntry, PollsState } from './encuestas.model';
import { PollEditorDialog, type PollEditorData } from './poll-editor.dialog';
import { movedIds, sendChange } from '../../app/ui/changes';

/** The polls in the order guests answer them: create, edit, open, close, reorder, delete. */
@Component({
  selector: 'app-encuestas',
  imports: [CountedPipe, MatButtonModule, MatCardModule, RouterLink],
  templateUrl: './encuestas.page.html',
  styleUrl: './encuestas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EncuestasPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly state = signal<PollsState | null>(null);
  protected readonly loadError = signal('');
  protected readonly busy = signal(false);

  constructor() {
    void this.api.get<PollsState>('encuestas').then(
      (s) => this.state.set(s),
      (err: unknown) => this.loadError.set(messageOf(err)),
    );
  }

  private async editor(data: PollEditorData): Promise<PollDraft | undefined> {
    const ref = this.dialog.open(PollEditorDialog, { data, width: '760px', maxWidth: '95vw' });
    return firstValueFrom(ref.afterClosed());
  }

  protected async create(): Promise<void> {
    const draft = await this.editor({
      title: 'Nueva encuesta',
      locked: false,
      draft: { title: '', questions: [{ name: '', alternatives: [{ name: '' }, { name: '' }] }] },
    });
    if (draft)
      await this.change(
        () => this.api.post<PollsState>('encuestas', draft),
        'Encuesta creada; ábrela cuando esté lista',
      );
  }

  protected async edit(poll: PollEntry): Promise<void> {
    const draft = await this.editor({
      title: 'Editar encuesta',
      locked: poll.responses > 0,
      draft: { title: poll.title, questions: poll.questions },
    });
    if (draft)
      await this.change(
        () => this.api.put<PollsState>(`encuestas/${poll.id}`, draft),
        'Encuesta guardada',
      );
  }

  protected async toggle(poll: PollEntry): Promise<void> {
    if (
      poll.open &&
      !(await confirmAction(this.dialog, {
        title: 'Cerrar encuesta',
        message: `Los invitados dejarán de poder responder «${poll.title || 'Encuesta sin nombre'}», que tiene ${counted(poll.responses, 'respuesta')}. ¿Continuar?`,
        confirm: 'Cerrar encuesta',
      }))
    )
      return;
    await this.change(
      () => this.api.put<PollsState>(`encuestas/${poll.id}/estado`, { open: !poll.open }),
      poll.open ? 'Encuesta cerrada' : 'Encuesta abierta',
    );
  }

  protected async remove(poll: PollEntry): Promise<void> {
    const ok = await confirmAction(this.dialog, {
      title: 'Borrar encuesta',
      message: `¿Borrar «${poll.title || 'Encuesta sin nombre'}» y ${poll.responses === 1 ? 'su' : 'sus'} ${counted(poll.responses, 'respuesta')}?`,
      confirm: 'Borrar',
    });
    if (ok)
      await this.change(
        () => this.api.delete<PollsState>(`encuestas/${poll.id}`),
        'Encuesta borrada',
      );
  }

  protected async move(index: number, by: -1 | 1): Promise<void> {
    const ids = movedIds(this.state()?.polls ?? [], index, by);
    if (ids)
      await this.change(
        () => this.api.put<PollsState>('encuestas-orden', { ids }),
        'Encuestas reordenadas',
      );
  }

  private async change(request: () => Promise<PollsState>, done: string): Promise<void> {
    await sendChange(this.busy, this.snack, request, (s) => this.state.set(s), done);
  }
}
