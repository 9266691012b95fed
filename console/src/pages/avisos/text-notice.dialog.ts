import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { Editor } from '@tiptap/core';
import { sanitizeNoticeHtml } from '@common/notice-html';
import { NoticePreview } from '../../app/ui/notice-preview';
import {
  FORMAT_BUTTONS,
  formatActive,
  noticeEditor,
  runFormat,
  visualLoses,
  type FormatCommand,
} from './notice-editor';

/**
 * The editor of a text notice: formatted text with a toolbar (or its HTML, for markup the
 * toolbar cannot make) and the preview the guests will see. What it saves has been through
 * the guest app's own sanitiser.
 */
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
export class TextNoticeDialog implements OnDestroy {
  protected readonly data = inject<{ title: string; html: string }>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<TextNoticeDialog, string>);
  private readonly rich = viewChild.required<ElementRef<HTMLElement>>('rich');
  protected readonly buttons = FORMAT_BUTTONS;
  protected readonly html = signal(this.data.html);
  /** Markup the toolbar cannot make opens as HTML, so nothing of it is lost unasked. */
  protected readonly mode = signal<'visual' | 'html'>(
    visualLoses(this.data.html) ? 'html' : 'visual',
  );
  protected readonly loses = signal(visualLoses(this.data.html));
  /** Bumped on each change of the editor, so the toolbar shows what is on. */
  private readonly tick = signal(0);
  private editor: Editor | null = null;

  constructor() {
    afterNextRender(() => {
      this.editor = noticeEditor(
        this.rich().nativeElement,
        this.mode() === 'visual' ? this.html() : '',
        (html) => this.html.set(html),
        () => this.tick.update((n) => n + 1),
      );
    });
  }

  ngOnDestroy(): void {
    this.editor?.destroy();
  }

  protected active(command: FormatCommand): boolean {
    this.tick();
    return this.editor !== null && this.mode() === 'visual' && formatActive(this.editor, command);
  }

  protected format(command: FormatCommand): void {
    if (this.editor && this.mode() === 'visual') runFormat(this.editor, command);
  }

  protected switchMode(): void {
    if (this.mode() === 'html') {
      this.editor?.commands.setContent(this.html());
      if (this.editor) this.html.set(this.editor.isEmpty ? '' : this.editor.getHTML());
      this.mode.set('visual');
      this.editor?.commands.focus('end');
    } else {
      this.loses.set(false);
      this.mode.set('html');
    }
  }

  protected sourceChanged(html: string): void {
    this.html.set(html);
    this.loses.set(visualLoses(html));
  }

  protected save(): void {
    const clean = sanitizeNoticeHtml(this.html()).trim();
    if (clean) this.ref.close(clean);
  }
}
