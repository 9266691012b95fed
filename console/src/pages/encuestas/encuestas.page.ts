/*
 * Keeps the list of polls in one signal and replaces it whole after each write, since the requests
 * sent through change() answer with the full PollsState and nothing is patched by hand. Creating
 * and editing pass editUntilSaved two functions: one opens the editor on a draft, the other sends
 * the draft and resolves with whether it was saved. An edit also sends the version it started
 * from, so a poll saved meanwhile by someone else can be compared with the draft.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, messageOf } from '../../app/api';
import { LoadStateBanner } from '../../app/ui/load-state';
import { confirmAction } from '../../app/ui/confirm-dialog';
import { changedFields, sendVersioned } from '../../app/ui/conflict-dialog';
import { counted, CountedPipe } from '../../app/plural';
import type { PollDraft, PollEntry, PollsState } from './encuestas.model';
import { PollEditorDialog, type PollEditorData } from './poll-editor.dialog';
import { movedIds, sendChange } from '../../app/ui/changes';
import { editUntilSaved } from '../../app/ui/edit-until-saved';
import { watchChanges } from '../../app/live-changes';

/** The polls in the order guests answer them: create, edit, open, close, reorder, delete. */
@Component({
  selector: 'app-encuestas',
  imports: [LoadStateBanner, CountedPipe, MatButtonModule, MatCardModule, RouterLink],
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
  /**
   * Handed to sendChange by change(), so the writes of this page share one flag.
   */
  protected readonly busy = signal(false);

  constructor() {
    void this.reload();
    // The answer counts move as guests answer.
    watchChanges('encuestas', () => this.reload());
  }

  /**
   * Resolves even when the request fails, because the second handler turns the error into text.
   * The polls loaded before stay in the state, so a failed refresh doesn't empty it.
   */
  protected reload(): Promise<void> {
    this.loadError.set('');
    return this.api.get<PollsState>('encuestas').then(
      (s) => this.state.set(s),
      (err: unknown) => this.loadError.set(messageOf(err)),
    );
  }

  /**
   * Resolves with undefined when the dialog closes without a result, as on cancel. The 760px width
   * gives way to 95vw on narrow screens.
   */
  private async editor(data: PollEditorData): Promise<PollDraft | undefined> {
    const ref = this.dialog.open(PollEditorDialog, { data, width: '760px', maxWidth: '95vw' });
    return firstValueFrom(ref.afterClosed());
  }

  /**
   * The first draft has one question with two blank alternatives, the fewest the editor's save()
   * accepts.
   */
  protected async create(): Promise<void> {
    await editUntilSaved(
      (draft) => this.editor({ title: 'Nueva encuesta', locked: false, draft }),
      { title: '', questions: [{ name: '', alternatives: [{ name: '' }, { name: '' }] }] },
      (draft) =>
        this.change(
          () => this.api.post<PollsState>('encuestas', draft),
          'Encuesta creada; ábrela cuando esté lista',
        ),
    );
  }

  /**
   * Any answer locks the poll: with 0 responses its structure is free, from 1 on only the texts
   * change. The count is the one in the entry passed in, and stays the same while the editor
   * reopens.
   */
  protected async edit(poll: PollEntry): Promise<void> {
    await editUntilSaved(
      (draft) => this.editor({ title: 'Editar encuesta', locked: poll.responses > 0, draft }),
      { title: poll.title, questions: poll.questions },
      (draft) =>
        this.change(
          () =>
            sendVersioned<PollsState, PollEntry>(
              this.dialog,
              'esta encuesta',
              poll.version,
              (version) => this.api.put<PollsState>(`encuestas/${poll.id}`, { ...draft, version }),
              (now) => [
                ...changedFields(draft, now, { title: 'Nombre' }),
                ...(JSON.stringify(pollShape(draft.questions)) ===
                JSON.stringify(pollShape(now.questions))
                  ? []
                  : [
                      {
                        label: 'Preguntas',
                        mine: describeQuestions(draft.questions),
                        now: describeQuestions(now.questions),
                      },
                    ]),
              ],
              () => this.reload(),
            ),
          'Encuesta guardada',
        ),
    );
  }

  /**
   * Only closing asks first; opening goes straight to the request. The body carries the wanted
   * state, the opposite of the one in the entry, and the closing message is chosen from that same
   * old value.
   */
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

  /**
   * Only exactly one response takes the singular «su»; 0 takes «sus», like any larger count.
   */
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
    // The empty list stands in until the polls load. Without ids from movedIds nothing is sent.
    const ids = movedIds(this.state()?.polls ?? [], index, by);
    if (ids)
      await this.change(
        () => this.api.put<PollsState>('encuestas-orden', { ids }),
        'Encuestas reordenadas',
      );
  }

  /**
   * The boolean matters to create() and edit(), which return it to editUntilSaved; the other
   * callers ignore it.
   */
  private async change(request: () => Promise<PollsState>, done: string): Promise<boolean> {
    return sendChange(this.busy, this.snack, request, (s) => this.state.set(s), done);
  }
}

/** The questions and alternatives by their texts, to tell whether two polls ask the same. */
function pollShape(questions: PollDraft['questions']): string[][] {
  // Ids are left out and order counts. A question "Menú" with "Carne" and "Pescado" becomes
  // ["Menú", "Carne", "Pescado"]; one inner array per question keeps an alternative from being
  // taken for the next question's name.
  return questions.map((q) => [q.name, ...q.alternatives.map((a) => a.name)]);
}

/**
 * Puts the questions on one line for the conflict's comparison, as in "Menú (Carne, Pescado);
 * Postre (Torta, Fruta)".
 */
function describeQuestions(questions: PollDraft['questions']): string {
  return questions
    .map((q) => `${q.name} (${q.alternatives.map((a) => a.name).join(', ')})`)
    .join('; ');
}
