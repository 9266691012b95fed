/** A pinch as it stands: the fingers' distance and centre relative to where the pinch began. */
export interface PinchState {
  /** Distance between the two fingers divided by that distance when the pinch began. */
  scale: number;
  /** Displacement of the fingers' centre since the pinch began, in pixels. */
  deltaX: number;
  deltaY: number;
  /** The fingers' centre now, in viewport pixels. */
  centerX: number;
  centerY: number;
}

export interface PanState {
  deltaX: number;
  deltaY: number;
}

export interface GestureHandlers {
  doubleTap?(point: { x: number; y: number }): void;
  pinchStart?(state: PinchState): void;
  pinch?(state: PinchState): void;
  pinchEnd?(state: PinchState): void;
  pan?(state: PanState): void;
  panEnd?(state: PanState): void;
}

/** Longest pause between the two taps of a double tap, and how close they must land. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 40;
/** Longest press that still counts as a tap, and the movement that starts a pan instead. */
export const TAP_MS = 350;
export const MOVE_SLOP_PX = 10;

interface Pointer {
  startX: number;
  startY: number;
  x: number;
  y: number;
  downAt: number;
}

/**
 * A small pointer-event recogniser for double tap, two-finger pinch and one-finger pan on
 * one element. It never touches the element's layout or style except `touch-action`, so
 * the page decides what a gesture changes. Taps still reach the element's children.
 */
export class GestureRecognizer {
  private readonly pointers = new Map<number, Pointer>();
  private pinchStart?: { distance: number; cx: number; cy: number };
  private pinchLast?: PinchState;
  private pinching = false;
  /** Set once two fingers have touched, until every finger is up. */
  private multi = false;
  private panning = false;
  private panLast: PanState = { deltaX: 0, deltaY: 0 };
  private lastTap?: { at: number; x: number; y: number };
  private readonly listeners: [string, (e: PointerEvent) => void][];
  private readonly previousTouchAction: string;

  constructor(
    private readonly el: HTMLElement,
    private readonly handlers: GestureHandlers,
  ) {
    this.listeners = [
      ['pointerdown', (e) => this.onDown(e)],
      ['pointermove', (e) => this.onMove(e)],
      ['pointerup', (e) => this.onUp(e, false)],
      ['pointercancel', (e) => this.onUp(e, true)],
    ];
    for (const [type, fn] of this.listeners) el.addEventListener(type, fn as EventListener);
    this.previousTouchAction = el.style.touchAction;
    el.style.touchAction = 'none';
  }

  /** Detaches every listener; the element is left as it was found. */
  destroy(): void {
    for (const [type, fn] of this.listeners) this.el.removeEventListener(type, fn as EventListener);
    this.el.style.touchAction = this.previousTouchAction;
    this.pointers.clear();
  }

  private onDown(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    this.pointers.set(e.pointerId, {
      startX: e.clientX,
      startY: e.clientY,
      x: e.clientX,
      y: e.clientY,
      downAt: e.timeStamp,
    });
    if (this.pointers.size === 2 && !this.pinchStart) {
      this.endPan();
      this.multi = true;
      const [a, b] = [...this.pointers.values()];
      this.pinchStart = {
        distance: Math.max(1, Math.hypot(b.x - a.x, b.y - a.y)),
        cx: (a.x + b.x) / 2,
        cy: (a.y + b.y) / 2,
      };
    }
  }

  private onMove(e: PointerEvent): void {
    const p = this.pointers.get(e.pointerId);
    if (!p) return;
    if (p.x === e.clientX && p.y === e.clientY) return;
    p.x = e.clientX;
    p.y = e.clientY;
    if (this.pinchStart && this.pointers.size >= 2) {
      const state = this.pinchState();
      if (!this.pinching) {
        this.pinching = true;
        this.handlers.pinchStart?.(state);
      }
      this.pinchLast = state;
      this.handlers.pinch?.(state);
      return;
    }
    if (this.multi || this.pointers.size !== 1) return;
    const deltaX = p.x - p.startX;
    const deltaY = p.y - p.startY;
    if (!this.panning && Math.hypot(deltaX, deltaY) < MOVE_SLOP_PX) return;
    this.panning = true;
    this.panLast = { deltaX, deltaY };
    this.handlers.pan?.(this.panLast);
  }

  private onUp(e: PointerEvent, cancelled: boolean): void {
    const p = this.pointers.get(e.pointerId);
    if (!p) return;
    this.pointers.delete(e.pointerId);
    if (this.pinchStart && this.pointers.size < 2) {
      const last = this.pinchLast;
      const wasPinching = this.pinching;
      this.pinchStart = undefined;
      this.pinchLast = undefined;
      this.pinching = false;
      if (wasPinching && last) this.handlers.pinchEnd?.(last);
    }
    if (this.pointers.size === 0) {
      const wasMulti = this.multi;
      this.multi = false;
      if (this.panning) {
        this.endPan();
        return;
      }
      if (!wasMulti && !cancelled) this.tap(p, e);
    }
  }

  private endPan(): void {
    if (!this.panning) return;
    this.panning = false;
    this.handlers.panEnd?.(this.panLast);
  }

  private tap(p: Pointer, e: PointerEvent): void {
    const moved = Math.hypot(p.x - p.startX, p.y - p.startY);
    if (moved >= MOVE_SLOP_PX || e.timeStamp - p.downAt > TAP_MS) {
      this.lastTap = undefined;
      return;
    }
    const prev = this.lastTap;
    if (
      prev &&
      p.downAt - prev.at <= DOUBLE_TAP_MS &&
      Math.hypot(p.x - prev.x, p.y - prev.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.lastTap = undefined;
      this.handlers.doubleTap?.({ x: p.x, y: p.y });
      return;
    }
    this.lastTap = { at: e.timeStamp, x: p.x, y: p.y };
  }

  private pinchState(): PinchState {
    const [a, b] = [...this.pointers.values()];
    const start = this.pinchStart!;
    const cx = (a.x + b.x) / 2;
    const cy = (a.y + b.y) / 2;
    return {
      scale: Math.hypot(b.x - a.x, b.y - a.y) / start.distance,
      deltaX: cx - start.cx,
      deltaY: cy - start.cy,
      centerX: cx,
      centerY: cy,
    };
  }
}
