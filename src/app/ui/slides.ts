/*
 * Lays its projected slides side by side in a row and shows one by shifting the row a whole width
 * per step. The `index` signal holds the position: the transform, the pager dots and the slides'
 * `inert` flags all follow from it, and `slideTo` is where it changes. A drag adds a pixel offset
 * on top, which drops to zero on release while the index moves by one step at most. The lock is
 * looked at when a pointer goes down, so it holds back swipes but not calls from the app.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  contentChildren,
  input,
  output,
  signal,
  viewChild,
  Directive,
  AfterViewInit,
  effect,
  inject,
} from '@angular/core';

/** One slide of a `app-slides` deck. */
@Directive({ selector: '[appSlide]', host: { class: 'app-slide' } })
export class Slide {
  readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
}

/**
 * Share of the track's width a swipe must exceed: on a 400 px track, more than 72 px.
 */
const SWIPE_THRESHOLD = 0.18;

/**
 * A deck of full-size slides moved by the app (`slideTo`, `slideNext`) and, unless its
 * swiping is locked, by a horizontal swipe. Optional page indicator.
 */
@Component({
  selector: 'app-slides',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      #track
      class="track"
      [class.dragging]="dragging()"
      [style.transform]="transform()"
      (pointerdown)="onDown($event)"
      (pointermove)="onMove($event)"
      (pointerup)="onUp($event)"
      (pointercancel)="onCancel()"
    >
      <ng-content />
    </div>
    @if (pager() && slides().length > 0) {
      <div class="pager" aria-hidden="true">
        @for (s of slides(); track $index) {
          <span class="dot" [class.active]="$index === index()"></span>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      width: 100%;
      height: 100%;
    }
    .track {
      display: flex;
      width: 100%;
      height: 100%;
      touch-action: pan-y;
      transition: transform 300ms ease-out;
      will-change: transform;
    }
    .track.dragging {
      transition: none;
    }
    .track > ::ng-deep .app-slide {
      flex: 0 0 100%;
      width: 100%;
      height: 100%;
      position: relative;
      overflow: hidden;
    }
    .pager {
      position: absolute;
      bottom: 12px;
      left: 0;
      right: 0;
      display: flex;
      justify-content: center;
      gap: 8px;
      pointer-events: none;
    }
    .dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.25);
    }
    .dot.active {
      background: var(--app-blue);
    }
  `,
})
export class Slides implements AfterViewInit {
  /** While locked, only the app moves the deck. */
  readonly locked = input(false);
  readonly pager = input(false);
  readonly indexChange = output<number>();

  readonly slides = contentChildren(Slide);
  readonly index = signal(0);
  readonly dragging = signal(false);
  private readonly dragX = signal(0);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  /**
   * Null follows the `locked` input; false is an override too, which is why `isLocked` uses `??`.
   */
  private swipeLocked: boolean | null = null;
  private start: { x: number; y: number; id: number } | null = null;
  /**
   * Outlives the gesture, because the click it has to stop comes after `pointerup`.
   */
  private moved = false;

  /**
   * Index 2 with a drag of -30 gives `calc(-200% + -30px)`; the percentage is of the track's
   * width, which is one slide.
   */
  readonly transform = computed(
    () => `translate3d(calc(${-this.index() * 100}% + ${this.dragX()}px), 0, 0)`,
  );

  constructor() {
    // Slides off screen take no focus and are hidden from screen readers.
    effect(() => {
      const current = this.index();
      this.slides().forEach((s, i) => (s.element.inert = i !== current));
    });
  }

  ngAfterViewInit(): void {
    // Listens in the capture phase, so it runs before click handlers on the slides and can keep
    // the click from them.
    this.track().nativeElement.addEventListener('click', (e) => this.onClickCapture(e), true);
  }

  getActiveIndex(): number {
    return this.index();
  }

  length(): number {
    return this.slides().length;
  }

  /**
   * Clamps to the deck: with 3 slides, 5 goes to 2 and -1 to 0, and an empty deck stays at 0.
   * Nothing is emitted when the index stays the same.
   */
  slideTo(i: number): void {
    const last = Math.max(0, this.length() - 1);
    const next = Math.min(Math.max(0, i), last);
    if (next === this.index()) return;
    this.index.set(next);
    this.indexChange.emit(next);
  }

  slideNext(): void {
    this.slideTo(this.index() + 1);
  }

  slidePrev(): void {
    this.slideTo(this.index() - 1);
  }

  /** Overrides the `locked` input until called again with null. */
  lockSwipes(lock: boolean | null): void {
    this.swipeLocked = lock;
  }

  private isLocked(): boolean {
    return this.swipeLocked ?? this.locked();
  }

  onDown(e: PointerEvent): void {
    // Cleared even while locked, or a flag left by an earlier swipe would swallow the next tap.
    this.moved = false;
    if (this.isLocked() || !e.isPrimary) return;
    this.start = { x: e.clientX, y: e.clientY, id: e.pointerId };
  }

  onMove(e: PointerEvent): void {
    const s = this.start;
    if (!s || e.pointerId !== s.id) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (!this.dragging()) {
      // A drag of 10 px across and 4 down starts a swipe; 10 across and 12 down does not, and the
      // next move is judged afresh.
      if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(dy)) return;
      this.dragging.set(true);
      // Keeps the moves and the release coming to the track when the pointer leaves it.
      this.track().nativeElement.setPointerCapture?.(e.pointerId);
    }
    this.moved = true;
    // Past either end the deck follows at a third of the distance: 90 px of drag shows as 30.
    const atEdge = (dx > 0 && this.index() === 0) || (dx < 0 && this.index() >= this.length() - 1);
    this.dragX.set(atEdge ? dx / 3 : dx);
  }

  onUp(e: PointerEvent): void {
    const s = this.start;
    this.start = null;
    if (!s || !this.dragging()) return;
    // A track without layout has width 0; 1 keeps the threshold above zero.
    const width = this.track().nativeElement.clientWidth || 1;
    const dx = e.clientX - s.x;
    // Ending the drag first brings the CSS transition back, so the deck glides to its place
    // instead of jumping.
    this.dragging.set(false);
    this.dragX.set(0);
    if (dx < -width * SWIPE_THRESHOLD) this.slideNext();
    else if (dx > width * SWIPE_THRESHOLD) this.slidePrev();
  }

  /**
   * A cancelled pointer leaves the index alone, however far the drag had gone.
   */
  onCancel(): void {
    this.start = null;
    this.dragging.set(false);
    this.dragX.set(0);
  }

  /** A swipe does not count as a tap on the slide it ends on. */
  onClickCapture(e: Event): void {
    if (this.moved) {
      e.stopPropagation();
      e.preventDefault();
      this.moved = false;
    }
  }
}
