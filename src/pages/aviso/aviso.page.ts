import {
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
import { DomSanitizer } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NoticeSlide, noticeSlide } from '../../app/notice-slide';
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

/** Height of the video player's control bar, measured from the player's bottom edge. */
export const CONTROL_BAR_PX = 88;

/** A touch that moves further than this is not a tap. */
const TAP_SLOP_PX = 10;

/** Whether a point lies on a video player's control bar. */
function onControlBar(target: EventTarget | null, y: number): boolean {
  if (!(target instanceof HTMLVideoElement)) return false;
  return y >= target.getBoundingClientRect().bottom - CONTROL_BAR_PX;
}

/** The unread notices as a locked deck; each is marked read as the guest moves on. */
@Component({
  selector: 'app-aviso',
  imports: [AppBar, Slides, Slide, IonContent, IonIcon],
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
  private touch: { x: number; y: number; id: number } | null = null;
  private coverTimer?: ReturnType<typeof setTimeout>;

  readonly slides = computed<NoticeSlide[]>(() =>
    this.list().map((n) => noticeSlide(n, this.sanitizer)),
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

  /** A click (mouse, or a touch the browser turned into one) anywhere but the video's controls. */
  onSlideClick(e: MouseEvent, index: number): void {
    if (onControlBar(e.target, e.clientY)) return;
    this.onNextNotice(index);
  }

  onSlideTouchStart(e: TouchEvent): void {
    const t = e.changedTouches[0];
    this.touch =
      e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, id: t.identifier } : null;
  }

  /**
   * A touch player takes a tap for its own controls and sends no click on, so a tap on a
   * video is read from the touch itself; away from the control bar it moves on, and the
   * click the browser might still send is cancelled.
   */
  onSlideTouchEnd(e: TouchEvent, index: number): void {
    const start = this.touch;
    this.touch = null;
    const t = e.changedTouches[0];
    if (!start || !t || t.identifier !== start.id || !(e.target instanceof HTMLVideoElement))
      return;
    if (Math.hypot(t.clientX - start.x, t.clientY - start.y) > TAP_SLOP_PX) return;
    if (onControlBar(e.target, t.clientY)) return;
    if (e.cancelable) e.preventDefault();
    this.onNextNotice(index);
  }

  /**
   * The current slide is done with: mark it read and show the next, or leave after the last.
   * Given the index of the slide that was tapped, does nothing unless that slide is current.
   */
  onNextNotice(index = this.indexNotice()): void {
    if (this.leaving || index !== this.indexNotice()) return;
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
