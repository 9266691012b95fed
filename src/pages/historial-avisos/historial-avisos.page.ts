import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { NoticeSlide, noticeSlide } from '../../app/notice-slide';
import { AppBar } from '../../app/ui/app-bar';
import { Slide, Slides } from '../../app/ui/slides';
import { Notice } from '../../services/models';
import { NoticesService } from '../../services/notices.service';
import { PageBase } from '../base/page-base';
import { OfflineBanner } from '../../app/ui/offline-notice';
import { isNetworkFailure } from '../../services/api-client';

/** Every notice of the event again, read or not, in a deck swiped freely. */
@Component({
  selector: 'app-historial-avisos',
  imports: [AppBar, Slides, Slide, IonContent, OfflineBanner],
  templateUrl: './historial-avisos.page.html',
  styleUrl: './historial-avisos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistorialAvisosPage extends PageBase {
  readonly noticeService = inject(NoticesService);
  private readonly sanitizer = inject(DomSanitizer);

  readonly notices = signal<Notice[]>([]);
  /** "No existen Avisos" once the backend reports no notices. */
  readonly emptyNotices = signal<string | undefined>(undefined);
  /** The history could not be loaded for want of network. */
  readonly offline = signal(false);

  readonly slides = computed<NoticeSlide[]>(() =>
    this.notices().map((n) => noticeSlide(n, this.sanitizer)),
  );

  constructor() {
    super();
    void this.getNotices();
  }

  async getNotices(): Promise<void> {
    void this.showLoader('Cargando Historial...');
    try {
      const reply = await this.noticeService.getHistory();
      const data = reply.data;
      if (Array.isArray(data) && data.length > 0) this.notices.set(data);
      else this.emptyNotices.set('No existen Avisos');
      this.offline.set(false);
    } catch (err) {
      // Any other failure leaves the content blank, with no message.
      this.offline.set(isNetworkFailure(err));
    }
    await this.hideLoader();
  }
}
