/**
 * In the browser a drag is followed through pointer events: a pointer that goes down on the view
 * and moves as `shouldStart` wants is captured by it; until then taps and scrolling pass.
 */
import type { PointerEvent } from 'react-native';

import type { DragCallbacks } from './drag_handlers_types';

export type { DragCallbacks } from './drag_handlers_types';

interface PointerTarget {
  setPointerCapture?(pointerId: number): void;
}

/**
 * A mouse drag over text selects it, and a later press on selected text starts the browser's own
 * drag of that text, which cancels the pointer: a followed drag leaves no selection behind, and a
 * press clears any selection before the browser acts on it (the selection a drag extended after
 * its release would otherwise cancel the next drag).
 */
function clearSelection(): void {
  (globalThis as { getSelection?: () => { removeAllRanges(): void } | null })
    .getSelection?.()
    ?.removeAllRanges();
}

export function createDragHandlers(callbacks: () => DragCallbacks): object {
  let down: { x: number; y: number } | null = null;
  let dragging = false;
  let last = { x: 0, y: 0, t: 0 };
  let velocity = { x: 0, y: 0 };
  return {
    onPointerDown: (e: PointerEvent) => {
      clearSelection();
      const { clientX, clientY } = e.nativeEvent;
      down = { x: clientX, y: clientY };
      dragging = false;
      last = { x: clientX, y: clientY, t: e.timeStamp };
      velocity = { x: 0, y: 0 };
    },
    onPointerMove: (e: PointerEvent) => {
      if (!down) return;
      const { clientX, clientY, pointerId } = e.nativeEvent;
      const dx = clientX - down.x;
      const dy = clientY - down.y;
      const dt = e.timeStamp - last.t;
      if (dt > 0)
        velocity = { x: ((clientX - last.x) / dt) * 1000, y: ((clientY - last.y) / dt) * 1000 };
      last = { x: clientX, y: clientY, t: e.timeStamp };
      if (!dragging) {
        if (!callbacks().shouldStart(dx, dy)) return;
        dragging = true;
        clearSelection();
        (e.currentTarget as unknown as PointerTarget).setPointerCapture?.(pointerId);
      }
      callbacks().onMove(dx, dy);
    },
    onPointerUp: (e: PointerEvent) => {
      if (!down) return;
      const { clientX, clientY } = e.nativeEvent;
      const start = down;
      down = null;
      if (!dragging) return;
      dragging = false;
      clearSelection();
      // A pointer that rested before its release was not flung.
      const rested = e.timeStamp - last.t > 100;
      callbacks().onEnd(
        clientX - start.x,
        clientY - start.y,
        rested ? 0 : velocity.x,
        rested ? 0 : velocity.y,
      );
    },
    onPointerCancel: () => {
      down = null;
      if (dragging) callbacks().onEnd(0, 0, 0, 0);
      dragging = false;
    },
  };
}
