/**
 * One-finger (or mouse) drags on an element, for the side menu's swipe and the pull to refresh.
 * Touch and mouse events rather than pointer events: a touch drag that the page claims must be
 * able to stop the browser's own scrolling, which a pointer event cannot once a pan has begun.
 */

export interface DragMove {
  /** Distance from the start, in CSS pixels. */
  dx: number;
  dy: number;
  /** Horizontal speed of the last move, in pixels per millisecond (negative to the left). */
  vx: number;
}

export interface DragHandlers {
  /** Whether a drag may begin at this point of the page. */
  begin(x: number, y: number, target: EventTarget | null): boolean;
  /**
   * Each move. True claims the drag: from then on the browser does not scroll with it, and a
   * mouse drag does not end in a click.
   */
  move(m: DragMove): boolean;
  /** The drag's end; `cancelled` when the browser took it over. */
  end(m: DragMove, cancelled: boolean): void;
}

/** A pause this long (ms) before the end of a drag leaves it with no speed. */
const STILL_MS = 100;

/** Follows drags that start inside `el`; returns the function that stops following. */
export function followDrags(el: HTMLElement, h: DragHandlers): () => void {
  const win = el.ownerDocument.defaultView ?? window;
  let active = false;
  let claimed = false;
  let x0 = 0;
  let y0 = 0;
  let last = { x: 0, t: 0, vx: 0 };

  const at = (x: number, y: number, t: number): DragMove => {
    if (t > last.t) last = { x, t, vx: (x - last.x) / (t - last.t) };
    return { dx: x - x0, dy: y - y0, vx: last.vx };
  };
  const begin = (x: number, y: number, target: EventTarget | null, t: number): boolean => {
    if (active || !h.begin(x, y, target)) return false;
    active = true;
    claimed = false;
    x0 = x;
    y0 = y;
    last = { x, t, vx: 0 };
    return true;
  };
  const move = (x: number, y: number, t: number): boolean => {
    if (!active) return false;
    if (h.move(at(x, y, t))) claimed = true;
    return claimed;
  };
  const finish = (x: number, y: number, t: number, cancelled: boolean) => {
    if (!active) return;
    active = false;
    const m = at(x, y, t);
    // A finger held still before it lifts has no speed left.
    h.end(t - last.t > STILL_MS ? { ...m, vx: 0 } : m, cancelled);
  };

  // Touch.
  let touchId: number | null = null;
  const touchOf = (e: TouchEvent) => Array.from(e.changedTouches).find((t) => t.identifier === touchId);
  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    const t = e.touches[0];
    if (begin(t.clientX, t.clientY, e.target, e.timeStamp)) touchId = t.identifier;
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = touchOf(e);
    if (!t) return;
    if (move(t.clientX, t.clientY, e.timeStamp) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => {
    const t = touchOf(e);
    if (!t) return;
    touchId = null;
    finish(t.clientX, t.clientY, e.timeStamp, e.type === 'touchcancel');
  };

  // Mouse: the rest of the drag is followed on the whole window.
  const swallowClick = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  const onMouseMove = (e: MouseEvent) => {
    if (move(e.clientX, e.clientY, e.timeStamp)) e.preventDefault();
  };
  const onMouseUp = (e: MouseEvent) => {
    win.removeEventListener('mousemove', onMouseMove, true);
    win.removeEventListener('mouseup', onMouseUp, true);
    const wasClaimed = claimed;
    finish(e.clientX, e.clientY, e.timeStamp, false);
    if (wasClaimed) {
      // The click that follows this mouse-up belongs to the drag, not to what lies under it.
      win.addEventListener('click', swallowClick, { capture: true, once: true });
      win.setTimeout(() => win.removeEventListener('click', swallowClick, true), 0);
    }
  };
  const onMouseDown = (e: MouseEvent) => {
    // A touch is followed by its own events; the mouse events emulated after it are not a drag.
    if (
      e.button !== 0 ||
      touchId !== null ||
      (e as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } }).sourceCapabilities
        ?.firesTouchEvents
    )
      return;
    if (!begin(e.clientX, e.clientY, e.target, e.timeStamp)) return;
    win.addEventListener('mousemove', onMouseMove, true);
    win.addEventListener('mouseup', onMouseUp, true);
  };

  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', onTouchEnd);
  el.addEventListener('touchcancel', onTouchEnd);
  el.addEventListener('mousedown', onMouseDown);
  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchEnd);
    el.removeEventListener('mousedown', onMouseDown);
    win.removeEventListener('mousemove', onMouseMove, true);
    win.removeEventListener('mouseup', onMouseUp, true);
    active = false;
  };
}
