/**
 * In the browser a drag is followed through pointer events: a pointer that goes down on the view
 * and moves as `shouldStart` wants is captured by it; until then taps and scrolling pass. A quick
 * flick can leave the view before the drag starts (the capture comes with the start), so after a
 * press its moves and release are also followed on the window.
 */
import type { PointerEvent } from 'react-native';

import type { DragCallbacks } from './drag_handlers_types';

export type { DragCallbacks } from './drag_handlers_types';

interface PointerTarget {
  setPointerCapture?(pointerId: number): void;
}

interface PointerSample {
  readonly clientX: number;
  readonly clientY: number;
  readonly pointerId: number;
  readonly timeStamp: number;
}

interface WindowEvents {
  addEventListener?(type: string, listener: (event: PointerSample) => void): void;
  removeEventListener?(type: string, listener: (event: PointerSample) => void): void;
}

/**
 * A mouse drag over text selects it, and a later press on selected text starts the browser's own
 * drag of that text, which cancels the pointer: a followed drag leaves no selection behind, and a
 * press clears any selection before the browser acts on it.
 */
function clearSelection(): void {
  (globalThis as { getSelection?: () => { removeAllRanges(): void } | null })
    .getSelection?.()
    ?.removeAllRanges();
}

export function createDragHandlers(callbacks: () => DragCallbacks): object {
  let down: { x: number; y: number } | null = null;
  let target: PointerTarget | null = null;
  let dragging = false;
  let last = { x: 0, y: 0, t: 0 };
  let velocity = { x: 0, y: 0 };
  // The event the view already handled, which then reaches the window too.
  let handled: unknown = null;
  let untrack: (() => void) | null = null;

  const move = (sample: PointerSample) => {
    if (!down) return;
    const { clientX, clientY, pointerId, timeStamp } = sample;
    const dx = clientX - down.x;
    const dy = clientY - down.y;
    const dt = timeStamp - last.t;
    if (dt > 0)
      velocity = { x: ((clientX - last.x) / dt) * 1000, y: ((clientY - last.y) / dt) * 1000 };
    last = { x: clientX, y: clientY, t: timeStamp };
    if (!dragging) {
      if (!callbacks().shouldStart(dx, dy)) return;
      dragging = true;
      clearSelection();
      target?.setPointerCapture?.(pointerId);
    }
    callbacks().onMove(dx, dy);
  };
  const release = (sample: PointerSample) => {
    untrack?.();
    if (!down) return;
    const start = down;
    down = null;
    if (!dragging) return;
    dragging = false;
    clearSelection();
    // A pointer that rested before its release was not flung.
    const rested = sample.timeStamp - last.t > 100;
    callbacks().onEnd(
      sample.clientX - start.x,
      sample.clientY - start.y,
      rested ? 0 : velocity.x,
      rested ? 0 : velocity.y,
    );
  };
  const cancel = () => {
    untrack?.();
    down = null;
    if (dragging) callbacks().onEnd(0, 0, 0, 0);
    dragging = false;
  };
  const track = () => {
    untrack?.();
    const win = globalThis as WindowEvents;
    if (!win.addEventListener || !win.removeEventListener) return;
    const onMove = (event: PointerSample) => {
      if (event !== handled) move(event);
    };
    const onUp = (event: PointerSample) => {
      if (event !== handled) release(event);
    };
    const onCancel = (event: PointerSample) => {
      if (event !== handled) cancel();
    };
    win.addEventListener('pointermove', onMove);
    win.addEventListener('pointerup', onUp);
    win.addEventListener('pointercancel', onCancel);
    untrack = () => {
      untrack = null;
      win.removeEventListener?.('pointermove', onMove);
      win.removeEventListener?.('pointerup', onUp);
      win.removeEventListener?.('pointercancel', onCancel);
    };
  };
  const sampleOf = (e: PointerEvent): PointerSample => ({
    clientX: e.nativeEvent.clientX,
    clientY: e.nativeEvent.clientY,
    pointerId: e.nativeEvent.pointerId,
    timeStamp: e.timeStamp,
  });

  return {
    onPointerDown: (e: PointerEvent) => {
      clearSelection();
      handled = e.nativeEvent;
      const { clientX, clientY } = e.nativeEvent;
      down = { x: clientX, y: clientY };
      target = e.currentTarget as unknown as PointerTarget;
      dragging = false;
      last = { x: clientX, y: clientY, t: e.timeStamp };
      velocity = { x: 0, y: 0 };
      track();
    },
    onPointerMove: (e: PointerEvent) => {
      handled = e.nativeEvent;
      move(sampleOf(e));
    },
    onPointerUp: (e: PointerEvent) => {
      handled = e.nativeEvent;
      release(sampleOf(e));
    },
    onPointerCancel: (e: PointerEvent) => {
      handled = e?.nativeEvent;
      cancel();
    },
  };
}
