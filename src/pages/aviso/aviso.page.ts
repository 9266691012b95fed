import {
  CUSTOM_ELEMENTS_SCHEMA,
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonContent, IonHeader } from '@ionic/angular';
import '../../app/ui/controls';
import { sanitizeNoticeHtml } from '../../app/notice-html';
import { StartupChain } from '../../app/startup-chain';
import { AppBar } from '../../app/ui/app-bar';
import { Slide, Slides } from '../../app/ui/slides';
import { EventService } from '../../services/event.service';
import { Notice } from '../../services/models';
import { NoticesService } from '../../services/notices.service';
import { PollService } from '../../services/poll.service';
import { PageBase } from '../base/page-base';

/** How long the first overlay covers the deck while its first slides load. */
export const FIRST_COVER_MS = 2000;

interface NoticeSlide {
  type: string;
  url: string;
  html: SafeHtml | null;
}

/** The unread notices as a locked deck; each is marked read as the guest moves on. */
@Component({
  selector: 'app-aviso',
  imports: [IonHeader, IonContent, AppBar, Slides, Slide],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './aviso.page.html',
  styleUrl: './aviso.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvisoPage extends PageBase implements AfterViewInit, OnDestroy {
  readonly noticesService = inject(NoticesService);
  readonly polls = inject(PollService);
  readonly events = inject(EventService);
  private readonly chain = inject(StartupChain);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly deck = viewChild.required(Slides);

  readonly notices = input<Notice[]>([]);
  readonly indexNotice = signal(0);
  /** The player this screen last started. */
  video: HTMLVideoElement | null = null;
  private leaving = false;
  private coverTimer?: ReturnType<typeof setTimeout>;

  readonly slides = computed<NoticeSlide[]>(() =>
    this.list().map((n) => {
      const type = typeof n?.type === 'string' ? n.type : '';
      const message = typeof n?.message === 'string' ? n.message : '';
      return {
        type,
        url: type === 'image' || type === 'video' ? message : '',
        html:
          type === 'message'
            ? this.sanitizer.bypassSecurityTrustHtml(sanitizeNoticeHtml(message))
            : null,
      };
    }),
  );

  constructor() {
    super();
    void this.showLoader('');
    this.coverTimer = setTimeout(() => void this.hideLoader(), FIRST_COVER_MS);
  }

  ngAfterViewInit(): void {
    this.initSlidesNotices();
    if (this.slides()[0]?.type === 'video') this.playCurrent();
  }

  ngOnDestroy(): void {
    clearTimeout(this.coverTimer);
    this.stopVideo();
  }

  private list(): Notice[] {
    const n = this.notices();
    return Array.isArray(n) ? n : [];
  }

  initSlidesNotices(): void {
    this.deck().lockSwipes(true);
  }

  /** A tap on the current slide: mark it read and show the next, or leave after the last. */
  onNextNotice(): void {
    if (this.leaving) return;
    this.stopVideo();
    const count = this.list().length;
    if (this.indexNotice() + 1 >= count) {
      void this.onNext();
      return;
    }
    this.markRead();
    this.indexNotice.update((i) => i + 1);
    const deck = this.deck();
    deck.lockSwipes(false);
    deck.slideTo(this.indexNotice());
    deck.lockSwipes(true);
    if (this.slides()[this.indexNotice()]?.type === 'video') this.playCurrent();
  }

  /** The close mark, or the last slide: mark the current notice read and go on to the polls. */
  async onNext(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.markRead();
    void this.showLoader('Cargando...');
    await this.chain.run('polls').catch(() => undefined);
    await this.hideLoader();
  }

  private markRead(): void {
    const notice = this.list()[this.indexNotice()];
    if (!notice) return;
    this.noticesService.cancelAviso({ id_advise: notice.id }).catch(() => undefined);
  }

  private playCurrent(): void {
    const index = this.indexNotice();
    const player = this.host.nativeElement.querySelector<HTMLVideoElement>(
      `video[data-index="${index}"]`,
    );
    const url = this.slides()[index]?.url;
    if (!player || !url) return;
    this.video = player;
    player.src = url;
    player.load();
    player.play()?.catch(() => undefined);
  }

  private stopVideo(): void {
    const player = this.video;
    if (!player) return;
    player.pause();
    player.removeAttribute('src');
    player.load();
    this.video = null;
  }
}
