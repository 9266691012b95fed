/*
 * Turns a notice's HTML into what the template binds as innerHTML, recomputed whenever the input
 * changes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { sanitizeNoticeHtml } from '@common/notice-html';

/** A text notice as the guest app renders it: the same sanitiser, media links made local. */
@Component({
  selector: 'app-notice-preview',
  template: `<div class="notice-html" [innerHTML]="safe()"></div>`,
  styles: `
    .notice-html {
      overflow-wrap: break-word;
    }
    .notice-html :is(img, video) {
      max-width: 100%;
      height: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticePreview {
  private readonly sanitizer = inject(DomSanitizer);
  readonly html = input.required<string>();
  /**
   * Placeholders are replaced first, so the sanitiser sees the final links. Angular does not
   * filter a bypassed value itself, so sanitizeNoticeHtml has to stay inside this call.
   */
  protected readonly safe = computed(() =>
    this.sanitizer.bypassSecurityTrustHtml(
      sanitizeNoticeHtml(this.html().replaceAll('{{media}}', '/media')),
    ),
  );
}
