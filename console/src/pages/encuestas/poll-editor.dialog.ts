/*
 * Edits a private copy of a poll draft and closes with it once it is complete. The setters, adders
 * and removers all go through update(), which swaps in a changed clone, and save() checks the
 * current draft before handing it to the opener. Questions and alternatives are addressed by
 * position, while an id already present stays with its text.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { PollDraft } from './encuestas.model';

export interface PollEditorData {
  title: string;
  draft: PollDraft;
  /** An answered poll keeps its questions and alternatives; only their texts change. */
  locked: boolean;
}

/** A poll's name, its questions and each question's alternatives. */
@Component({
  selector: 'app-poll-editor-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './poll-editor.dialog.html',
  styleUrl: './poll-editor.dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PollEditorDialog {
  /**
   * Must stay above draft, whose initialiser reads it.
   */
  protected readonly data = inject<PollEditorData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<PollEditorDialog, PollDraft>);
  /**
   * Cloned because the opener may pass objects still in use: the polls page passes the questions
   * held in its own state, and a cancelled edit must leave those untouched.
   */
  protected readonly draft = signal<PollDraft>(structuredClone(this.data.draft));
  protected readonly error = signal('');

  /**
   * A signal ignores a set with the same reference, so changing the draft in place would not
   * refresh the view. Whatever the callback returns, such as the length from push, is dropped.
   */
  private update(change: (d: PollDraft) => void): void {
    const next = structuredClone(this.draft());
    change(next);
    this.draft.set(next);
  }

  protected setTitle(title: string): void {
    this.update((d) => (d.title = title));
  }
  protected setQuestion(qi: number, name: string): void {
    this.update((d) => (d.questions[qi].name = name));
  }
  protected setAlternative(qi: number, ai: number, name: string): void {
    this.update((d) => (d.questions[qi].alternatives[ai].name = name));
  }
  protected addQuestion(): void {
    this.update((d) => d.questions.push({ name: '', alternatives: [{ name: '' }, { name: '' }] }));
  }
  protected removeQuestion(qi: number): void {
    this.update((d) => d.questions.splice(qi, 1));
  }
  protected addAlternative(qi: number): void {
    this.update((d) => d.questions[qi].alternatives.push({ name: '' }));
  }
  protected removeAlternative(qi: number, ai: number): void {
    this.update((d) => d.questions[qi].alternatives.splice(ai, 1));
  }

  /**
   * The first failing check sets the message and keeps the dialog open.
   */
  protected save(): void {
    const d = this.draft();
    const blank = (s: string) => s.trim() === '';
    if (blank(d.title)) return this.error.set('Escribe el nombre de la encuesta');
    if (d.questions.length === 0) return this.error.set('Agrega al menos una pregunta');
    // A question without alternatives passes here, since some() is false on an empty array; the
    // count check below catches it.
    if (d.questions.some((q) => blank(q.name) || q.alternatives.some((a) => blank(a.name))))
      return this.error.set('Completa cada pregunta y cada alternativa');
    if (d.questions.some((q) => q.alternatives.length < 2))
      return this.error.set('Cada pregunta necesita al menos dos alternativas');
    this.ref.close(d);
  }
}
