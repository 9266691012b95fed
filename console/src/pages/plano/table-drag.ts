import { signal } from '@angular/core';

/** How close to a scrolling box's edge, in pixels, a drag makes the box scroll. */
const EDGE = 48;
/** The most a box scrolls in one frame, at its very edge. */
const STEP = 18;
/** How far a pointer moves before a press becomes a drag (a shorter move is a tap). */
const SLOP = 6;

interface Press<T> {
  id: number;
  item: T;
  element: HTMLElement;
  startX: number;
  startY: number;
  /** Where in the element it was grabbed. */
  grabX: number;
  grabY: number;
  moving: boolean;
}

export interface GridCell {
  x: number;
  y: number;
}

/**
 * Drags an item of the plan onto a cell by pointer events, so the same gesture works with a
 * mouse, a pen and a finger (the item's element has `touch-action: none`, so a finger moves
 * the item instead of panning the page). The item follows the pointer; near the edge of a
 * scrolling box (the grid's or the page's) that box scrolls, so a cell out of sight can be
 * reached. A cell is an element with `data-cell="x,y"`.
 */
export class TableDrag<T> {
  /** The item being dragged, once the pointer has moved past a tap. */
  readonly dragging = signal<T | null>(null);
  /** The "x,y" of the cell under the pointer during a drag. */
  readonly target = signal<string | null>(null);
  /** How far the dragged item is drawn from its own place. */
  readonly offset = signal({ x: 0, y: 0 });

  private press: Press<T> | null = null;
  private pointer = { x: 0, y: 0 };
  private frame = 0;
  private dropped = false;

  constructor(private readonly drop: (item: T, cell: GridCell) => void) {}

  start(event: PointerEvent, item: T): void {
    if (!event.isPrimary || event.button !== 0 || this.press) return;
    const element = event.currentTarget as HTMLElement;
    const box = element.getBoundingClientRect();
    element.setPointerCapture?.(event.pointerId);
    this.press = {
      id: event.pointerId,
      item,
      element,
      startX: event.clientX,
      startY: event.clientY,
      grabX: event.clientX - box.left,
      grabY: event.clientY - box.top,
      moving: false,
    };
    this.pointer = { x: event.clientX, y: event.clientY };
  }

  move(event: PointerEvent): void {
    const press = this.press;
    if (!press || event.pointerId !== press.id) return;
    this.pointer = { x: event.clientX, y: event.clientY };
    if (!press.moving) {
      const far = Math.hypot(event.clientX - press.startX, event.clientY - press.startY);
      if (far < SLOP) return;
      press.moving = true;
      this.dragging.set(press.item);
      this.frame = requestAnimationFrame(() => this.scrollStep());
    }
    event.preventDefault();
    this.follow();
  }

  end(event: PointerEvent): void {
    const press = this.press;
    if (!press || event.pointerId !== press.id) return;
    this.pointer = { x: event.clientX, y: event.clientY };
    const cell = press.moving ? this.cellAt(this.pointer.x, this.pointer.y) : null;
    const moved = press.moving;
    this.stop();
    if (!moved) return;
    // The click that follows the release belongs to the drag, not to the item.
    this.dropped = true;
    setTimeout(() => (this.dropped = false));
    if (cell) this.drop(press.item, cell);
  }

  cancel(event: PointerEvent): void {
    if (this.press && event.pointerId === this.press.id) this.stop();
  }

  /** Whether a click now is the end of a drag rather than a choice of the item. */
  justDropped(): boolean {
    return this.dropped;
  }

  private stop(): void {
    cancelAnimationFrame(this.frame);
    this.press = null;
    this.dragging.set(null);
    this.target.set(null);
    this.offset.set({ x: 0, y: 0 });
  }

  /** Draws the item under the pointer and marks the cell there. */
  private follow(): void {
    const press = this.press;
    if (!press) return;
    const box = press.element.getBoundingClientRect();
    const shown = this.offset();
    // Where the item's own place is now, after any scrolling.
    const homeLeft = box.left - shown.x;
    const homeTop = box.top - shown.y;
    this.offset.set({
      x: this.pointer.x - press.grabX - homeLeft,
      y: this.pointer.y - press.grabY - homeTop,
    });
    const cell = this.cellAt(this.pointer.x, this.pointer.y);
    this.target.set(cell ? `${cell.x},${cell.y}` : null);
  }

  private cellAt(x: number, y: number): GridCell | null {
    for (const el of document.elementsFromPoint(x, y)) {
      const at = (el as HTMLElement).dataset?.['cell'];
      if (at) {
        const [cx, cy] = at.split(',').map(Number);
        return { x: cx, y: cy };
      }
    }
    return null;
  }

  /** One frame of scrolling while the pointer rests near an edge of a scrolling box. */
  private scrollStep(): void {
    const press = this.press;
    if (!press?.moving) return;
    let scrolled = false;
    for (const box of scrollers(press.element)) {
      const by = edgeSpeed(box, this.pointer);
      if (!by.x && !by.y) continue;
      const before = [box.scrollLeft, box.scrollTop];
      box.scrollBy(by.x, by.y);
      if (box.scrollLeft !== before[0] || box.scrollTop !== before[1]) {
        scrolled = true;
        break;
      }
    }
    if (scrolled) this.follow();
    this.frame = requestAnimationFrame(() => this.scrollStep());
  }
}

/** The boxes that scroll around an element, innermost first, the page last. */
function scrollers(element: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let el = element.parentElement; el; el = el.parentElement) {
    const style = getComputedStyle(el);
    const scrolls = /(auto|scroll)/.test(style.overflowX + style.overflowY);
    if (scrolls && (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth))
      found.push(el);
  }
  const page = document.scrollingElement as HTMLElement | null;
  if (page && !found.includes(page)) found.push(page);
  return found;
}

/** How fast a box should scroll for a pointer near its edges: faster the closer it is. */
function edgeSpeed(box: HTMLElement, pointer: { x: number; y: number }): { x: number; y: number } {
  const page = box === document.scrollingElement;
  const r = page
    ? { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
    : box.getBoundingClientRect();
  // Only the part of the box on the screen has edges the pointer can reach.
  const left = Math.max(r.left, 0);
  const top = Math.max(r.top, 0);
  const right = Math.min(r.right, innerWidth);
  const bottom = Math.min(r.bottom, innerHeight);
  const { x, y } = pointer;
  if (x < left || x > right || y < top || y > bottom) return { x: 0, y: 0 };
  const speed = (distance: number) => Math.ceil(STEP * (1 - Math.max(0, distance) / EDGE));
  return {
    x: x < left + EDGE ? -speed(x - left) : x > right - EDGE ? speed(right - x) : 0,
    y: y < top + EDGE ? -speed(y - top) : y > bottom - EDGE ? speed(bottom - y) : 0,
  };
}
