// Tap and long-press-drag on a board piece, from pointer events: a press held 180 ms without moving starts a drag.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { kLongPressMs, movedBeyondSlop, type Point } from '../../duel/duel_motion';

export interface PressHandlers {
  onTap(): void;
  /** Whether a drag may start now. */
  canDrag(): boolean;
  onDragStart(finger: Point): void;
  onDragMove(finger: Point): void;
  onDrop(finger: Point): void;
  onDragCancel(): void;
}

interface Press {
  id: number;
  from: Point;
  timer: ReturnType<typeof setTimeout> | null;
  dragging: boolean;
  moved: boolean;
  target: Element;
}

/** Whether any piece is being dragged; the board blocks scrolling meanwhile. */
export const dragState = { active: false };

/** Pointer handlers for one piece; `handlers` is read at event time, so it may change every render. */
export function usePress(handlers: PressHandlers) {
  const h = useRef(handlers);
  h.current = handlers;
  const press = useRef<Press | null>(null);

  const finish = () => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    press.current = null;
    dragState.active = false;
  };
  useEffect(() => finish, []);
  const point = (e: ReactPointerEvent): Point => ({ x: e.clientX, y: e.clientY });

  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.button !== 0 || press.current) return;
      const p: Press = {
        id: e.pointerId,
        from: point(e),
        timer: null,
        dragging: false,
        moved: false,
        target: e.currentTarget,
      };
      p.timer = setTimeout(() => {
        p.timer = null;
        if (press.current !== p || p.moved || !h.current.canDrag()) return;
        p.dragging = true;
        dragState.active = true;
        try {
          p.target.setPointerCapture(p.id);
        } catch {}
        h.current.onDragStart(p.from);
      }, kLongPressMs);
      press.current = p;
    },
    onPointerMove(e: ReactPointerEvent) {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      if (p.dragging) h.current.onDragMove(point(e));
      else if (!p.moved && movedBeyondSlop(p.from, point(e))) p.moved = true;
    },
    onPointerUp(e: ReactPointerEvent) {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      finish();
      if (p.dragging) h.current.onDrop(point(e));
      else if (!p.moved) h.current.onTap();
    },
    onPointerCancel(e: ReactPointerEvent) {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      finish();
      if (p.dragging) h.current.onDragCancel();
    },
    onContextMenu(e: ReactPointerEvent | React.MouseEvent) {
      e.preventDefault();
    },
  };
}
