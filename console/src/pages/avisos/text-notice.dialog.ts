import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { NoticePreview } from '../../app/ui/notice-preview';

/** Markup each toolbar button puts around the selected text. */
const WRAPS = [
  { label: 'Negrita', open: '<b>', close: '</b>' },
  { label: 'Cursiva', open: '<i>', close: '</i>' },
  { label: 'Título', open: '<h2>', close: '</h2>' },
  { label: 'Párrafo', open: '<p>', close: '</p>' },
  { label: 'Lista', open: '<ul>\n  <li>', close: '</li>\n</ul>' },
  { label: 'Centrado', open: '<p style="text-align:center">', close: '</p>' },
] as const;

/** The editor of a text notice: its HTML, a toolbar and the preview the guests will see. */
@Component({
  selector: 'app-text-notice-dialog',
  imports: [
    FormsModule,
    MatDialogModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    NoticePreview,
  ],
  templateUrl: './text-notice.dialog.html',
  styleUrl: './text-notice.dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextNoticeDialog {
  protected readonly data = inject<{ title: string; html: string }>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<TextNoticeDialog, string>);
  private readonly area = viewChild.required<ElementRef<HTMLTextAreaElement>>('source');
  protected readonly wraps = WRAPS;
  protected readonly html = signal(this.data.html);

  protected wrap(open: string, close: string): void {
    const el = this.area().nativeElement;
    const { selectionStart: from, selectionEnd: to, value } = el;
    const next = value.slice(0, from) + open + value.slice(from, to) + close + value.slice(to);
    this.html.set(next);
    el.value = next;
    el.focus();
    el.setSelectionRange(from + open.length, to + open.length);
  }

  protected save(): void {
    if (this.html().trim()) this.ref.close(this.html());
  }
}
