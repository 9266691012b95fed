import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  input,
  viewChild,
} from '@angular/core';
import { GestureRecognizer, PinchState } from './gestures';
import { IonIcon } from '@ionic/angular/ion-icon';

export const VIEWER_MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;

interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * The full-screen picture of the photo viewer: its title, the picture zoomed by a pinch or
 * a double tap and moved with one finger while zoomed, a share button when sharing is on,
 * and a close button. Shown in a modal by `PhotoViewer`, which also handles the back gesture.
 */
@Component({
  selector: 'app-photo-viewer',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="bar">
      <h1 class="title">{{ title() }}</h1>
      @if (canShare()) {
        <button class="action share" type="button" aria-label="Compartir" (click)="onShare()">
          <ion-icon src="assets/icon/compartir.svg" aria-hidden="true"></ion-icon>
        </button>
      }
      <button class="action close" type="button" aria-label="Cerrar" (click)="onClose()">
        <ion-icon src="assets/icon/cerrar.svg" aria-hidden="true"></ion-icon>
      </button>
    </div>
    <div class="stage" #stage>
      <img #photo class="photo" [src]="url()" [alt]="title()" draggable="false" />
    </div>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      background: #000;
      color: #fff;
    }
    .bar {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: calc(6px + env(safe-area-inset-top)) 6px 6px 16px;
      background: rgba(0, 0, 0, 0.6);
      z-index: 1;
    }
    .title {
      flex: 1;
      margin: 0;
      font-size: 16px;
      font-weight: 600;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .action {
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: #fff;
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 24px;
      padding: 0;
    }
    .action:active {
      background: rgba(255, 255, 255, 0.2);
    }
    .stage {
      position: relative;
      flex: 1;
      overflow: hidden;
      touch-action: none;
    }
    .photo {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: contain;
      transform-origin: 50% 50%;
      will-change: transform;
      user-select: none;
      -webkit-user-drag: none;
    }
  `,
})
export class FullScreenViewer implements AfterViewInit, OnDestroy {
  readonly url = input.required<string>();
  readonly title = input('');
  readonly canShare = input(false);
  readonly share = input<() => unknown>(() => undefined);
  readonly close = input<() => unknown>(() => undefined);

  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly photo = viewChild.required<ElementRef<HTMLImageElement>>('photo');
  private recognizer?: GestureRecognizer;
  /** The view as the last finished gesture left it, and as shown now. */
  private committed: View = { scale: 1, x: 0, y: 0 };
  private view: View = { scale: 1, x: 0, y: 0 };
  /** The picture's point under the fingers when the pinch began, about the stage's centre. */
  private anchor = { x: 0, y: 0 };

  ngAfterViewInit(): void {
    this.recognizer = new GestureRecognizer(this.stage().nativeElement, {
      doubleTap: (p) => this.onDoubleTap(p.x, p.y),
      pinchStart: (s) => this.onPinchStart(s),
      pinch: (s) => this.onPinch(s),
      pinchEnd: () => this.commit(),
      pan: (s) =>
        this.apply({
          ...this.committed,
          x: this.committed.x + s.deltaX,
          y: this.committed.y + s.deltaY,
        }),
      panEnd: () => this.commit(),
    });
  }

  ngOnDestroy(): void {
    this.recognizer?.destroy();
  }

  /** The current zoom, for tests and for the gallery's own checks. */
  currentView(): View {
    return { ...this.view };
  }

  onShare(): void {
    void Promise.resolve()
      .then(() => this.share()())
      .catch(() => undefined);
  }

  onClose(): void {
    void Promise.resolve()
      .then(() => this.close()())
      .catch(() => undefined);
  }

  /** A point of the viewport, about the stage's centre. */
  private local(x: number, y: number): { x: number; y: number } {
    const r = this.stage().nativeElement.getBoundingClientRect();
    return { x: x - (r.left + r.width / 2), y: y - (r.top + r.height / 2) };
  }

  private onDoubleTap(x: number, y: number): void {
    if (this.committed.scale > 1) {
      this.apply({ scale: 1, x: 0, y: 0 });
    } else {
      const p = this.local(x, y);
      const s = DOUBLE_TAP_SCALE;
      this.apply({ scale: s, x: p.x * (1 - s), y: p.y * (1 - s) });
    }
    this.commit();
  }

  private onPinchStart(s: PinchState): void {
    const c = this.local(s.centerX - s.deltaX, s.centerY - s.deltaY);
    const v = this.committed;
    this.anchor = { x: (c.x - v.x) / v.scale, y: (c.y - v.y) / v.scale };
  }

  /** The picture's point first under the fingers stays under their centre. */
  private onPinch(s: PinchState): void {
    const scale = Math.min(VIEWER_MAX_SCALE, Math.max(1, this.committed.scale * s.scale));
    const c = this.local(s.centerX, s.centerY);
    this.apply({ scale, x: c.x - this.anchor.x * scale, y: c.y - this.anchor.y * scale });
  }

  private commit(): void {
    this.committed = { ...this.view };
  }

  /** Shows a view, kept so that the picture never leaves an edge of the stage uncovered. */
  private apply(next: View): void {
    const r = this.stage().nativeElement.getBoundingClientRect();
    const maxX = ((next.scale - 1) * r.width) / 2;
    const maxY = ((next.scale - 1) * r.height) / 2;
    this.view = {
      scale: next.scale,
      x: Math.min(maxX, Math.max(-maxX, next.x)),
      y: Math.min(maxY, Math.max(-maxY, next.y)),
    };
    const v = this.view;
    this.photo().nativeElement.style.transform =
      v.scale === 1 && v.x === 0 && v.y === 0
        ? ''
        : `translate3d(${v.x}px, ${v.y}px, 0) scale(${v.scale})`;
  }
}
