/*
 * Feeds hand-made pointer events to the browser drag handlers and compares the log of callbacks
 * they produce. Positions and timestamps are explicit because distances are taken from the press
 * and the release speed from the times. Some tests swap functions on the global object and put
 * them back in a `finally`, so a failed expectation cannot affect later tests.
 */
import { createDragHandlers } from './drag_handlers.web';

type Handler = (e: unknown) => void;

describe('browser drags', () => {
  // By default a drag starts only beyond 10 px, in either direction.
  function pointer(log: string[], shouldStart = (dx: number) => Math.abs(dx) > 10) {
    const handlers = createDragHandlers(() => ({
      shouldStart,
      onMove: (dx, dy) => log.push(`move ${dx},${dy}`),
      // Speeds are rounded so that floating-point remainders do not reach the compared strings.
      onEnd: (dx, dy, vx, vy) => log.push(`end ${dx},${dy} ${Math.round(vx)},${Math.round(vy)}`),
    })) as Record<string, Handler>;
    const captured: number[] = [];
    // Mimics an event delivered by the view: coordinates inside `nativeEvent`, and a
    // `currentTarget` that notes which pointer was captured.
    const at = (name: string, x: number, t: number) =>
      handlers[name]!({
        nativeEvent: { clientX: x, clientY: 0, pointerId: 3 },
        timeStamp: t,
        currentTarget: { setPointerCapture: (id: number) => captured.push(id) },
      });
    return { at, captured, handlers };
  }

  it('follows a drag once it starts, captures the pointer and reports the release speed', () => {
    const log: string[] = [];
    const { at, captured } = pointer(log);
    at('onPointerDown', 100, 0);
    // 5 px is under the threshold, so nothing is reported yet.
    at('onPointerMove', 105, 16);
    expect(log).toEqual([]);
    at('onPointerMove', 120, 32);
    at('onPointerMove', 140, 48);
    at('onPointerUp', 140, 60);
    expect(captured).toEqual([3]);
    // Distances count from the press at 100, including the part before the drag started. The speed
    // matches the last two moves: 20 px in 16 ms is 1250 px/s.
    expect(log).toEqual(['move 20,0', 'move 40,0', 'end 40,0 1250,0']);
  });

  it('reports no speed for a pointer that rested before its release, and no end for a tap', () => {
    const log: string[] = [];
    const { at } = pointer(log);
    at('onPointerDown', 100, 0);
    at('onPointerMove', 130, 16);
    // The pointer lay still for 484 ms, so the earlier movement no longer counts as speed.
    at('onPointerUp', 130, 500);
    at('onPointerDown', 100, 1000);
    // This press never became a drag, so its release adds nothing to the log.
    at('onPointerUp', 100, 1050);
    expect(log).toEqual(['move 30,0', 'end 30,0 0,0']);
  });

  it('clears the page selection on every press, before the browser could drag it', () => {
    const cleared: string[] = [];
    const globals = globalThis as { getSelection?: () => { removeAllRanges(): void } };
    const before = globals.getSelection;
    globals.getSelection = () => ({ removeAllRanges: () => cleared.push('cleared') });
    try {
      const { at } = pointer([]);
      at('onPointerDown', 100, 0);
      expect(cleared).toEqual(['cleared']);
      at('onPointerUp', 100, 50);
      at('onPointerDown', 100, 100);
      // The release in between clears nothing; the second entry comes from the second press.
      expect(cleared).toEqual(['cleared', 'cleared']);
    } finally {
      globals.getSelection = before;
    }
  });

  it('follows a flick that leaves the view before the drag starts, on the window', () => {
    const listeners = new Map<string, Set<(e: unknown) => void>>();
    const globals = globalThis as {
      addEventListener?: (type: string, l: (e: unknown) => void) => void;
      removeEventListener?: (type: string, l: (e: unknown) => void) => void;
    };
    const saved = [globals.addEventListener, globals.removeEventListener] as const;
    globals.addEventListener = (type, l) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    };
    globals.removeEventListener = (type, l) => listeners.get(type)?.delete(l);
    const onWindow = (type: string, x: number, t: number) => {
      const event = { clientX: x, clientY: 0, pointerId: 3, timeStamp: t };
      // Iterates over a copy, since a listener may remove itself or others while it runs.
      for (const l of [...(listeners.get(type) ?? [])]) l(event);
      return event;
    };
    try {
      const log: string[] = [];
      const { at, captured, handlers } = pointer(log);
      at('onPointerDown', 100, 0);
      // The first move already lands outside the view: only the window hears it.
      onWindow('pointermove', 150, 16);
      onWindow('pointermove', 200, 32);
      // A move the view handled reaches the window too, and counts once.
      const both = { clientX: 220, clientY: 0, pointerId: 3, timeStamp: 40 };
      handlers.onPointerMove!({ nativeEvent: both, timeStamp: 40, currentTarget: {} });
      for (const l of [...(listeners.get('pointermove') ?? [])]) l(both);
      onWindow('pointerup', 220, 48);
      // Window events here carry no `currentTarget`, so the capture must go through the view that
      // took the press.
      expect(captured).toEqual([3]);
      // The move at 220 arrived by both routes but appears once. The speed is 20 px in 8 ms, from
      // 200 to 220.
      expect(log).toEqual(['move 50,0', 'move 100,0', 'move 120,0', 'end 120,0 2500,0']);
      // Released: the window is no longer followed.
      expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
    } finally {
      [globals.addEventListener, globals.removeEventListener] = saved;
    }
  });

  it('ends a cancelled drag with nothing moved, and a second drag starts afresh', () => {
    const log: string[] = [];
    const { at, handlers } = pointer(log);
    at('onPointerDown', 100, 0);
    at('onPointerMove', 80, 16);
    // The cancel event has no coordinates; the drag ends with zeros although it had moved 20 px
    // left.
    handlers.onPointerCancel!({});
    at('onPointerDown', 300, 100);
    // Measured from the new press at 300, so nothing of the cancelled drag carries over.
    at('onPointerMove', 330, 116);
    at('onPointerUp', 330, 400);
    expect(log).toEqual(['move -20,0', 'end 0,0 0,0', 'move 30,0', 'end 30,0 0,0']);
  });
});
