import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { Notice } from '../services/models';
import { sanitizeNoticeHtml } from '@common/notice-html';

/** What a notice slide shows: a picture or a video by its address, or formatted text. */
export interface NoticeSlide {
  type: string;
  url: string;
  html: SafeHtml | null;
}

/** A notice as its slide shows it; a malformed entry draws as an empty slide. */
export function noticeSlide(
  notice: Notice | null | undefined,
  sanitizer: DomSanitizer,
): NoticeSlide {
  const type = typeof notice?.type === 'string' ? notice.type : '';
  const message = typeof notice?.message === 'string' ? notice.message : '';
  return {
    type,
    url: type === 'image' || type === 'video' ? message : '',
    html:
      type === 'message' ? sanitizer.bypassSecurityTrustHtml(sanitizeNoticeHtml(message)) : null,
  };
}
