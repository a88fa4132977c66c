import type { TelemetryInputCaptureController } from './telemetry_input_capture_controller';

interface PointerLike {
  readonly pointerId?: number;
  readonly pointerType?: string;
  readonly clientX?: number;
  readonly clientY?: number;
  readonly timeStamp?: number;
  readonly nativeEvent?: PointerLike;
}

function read(event: PointerLike): { id: number; x: number; y: number; t: number } {
  const e = event.nativeEvent ?? event;
  return { id: e.pointerId ?? 0, x: e.clientX ?? 0, y: e.clientY ?? 0, t: e.timeStamp ?? 0 };
}

/**
 * The root view's pointer handlers in the browser (mouse, pen and touch alike): pointer events
 * bubble to the root after the elements under the pointer have had them.
 */
export function captureEventHandlers(controller: TelemetryInputCaptureController): {
  onPointerDown: (event: PointerLike) => void;
  onPointerMove: (event: PointerLike) => void;
  onPointerUp: (event: PointerLike) => void;
  onPointerCancel: (event: PointerLike) => void;
} {
  return {
    onPointerDown: (event) => {
      const p = read(event);
      controller.pointerDown(p.id, p.x, p.y, p.t);
    },
    onPointerMove: (event) => {
      const p = read(event);
      controller.pointerMove(p.id, p.x, p.y, p.t);
    },
    onPointerUp: (event) => {
      const p = read(event);
      controller.pointerUp(p.id, p.x, p.y, p.t);
    },
    onPointerCancel: (event) => {
      const p = read(event);
      controller.pointerCancel(p.id, p.t);
    },
  };
}
