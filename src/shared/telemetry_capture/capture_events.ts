/*
 * Turns React Native touch events into pointer calls on the capture controller, one call per
 * changed touch. Each handler takes the touches from `changed`, fills in missing ids and
 * coordinates with 0 and gets a time from `timeOf`.
 */
import type { GestureResponderEvent } from 'react-native';

import type { TelemetryInputCaptureController } from './telemetry_input_capture_controller';

interface TouchPoint {
  readonly identifier?: number | string;
  readonly pageX?: number;
  readonly pageY?: number;
  readonly timestamp?: number;
}

function changed(event: GestureResponderEvent): readonly TouchPoint[] {
  const native = event.nativeEvent as unknown as {
    changedTouches?: readonly TouchPoint[];
    timestamp?: number;
  } & TouchPoint;
  const touches = native.changedTouches;
  // Without a list of changed touches the native event itself stands as the single touch, so its
  // own coordinates are used.
  return touches && touches.length > 0 ? touches : [native];
}

function timeOf(point: TouchPoint, event: GestureResponderEvent): number {
  // The touch's own time wins, then the event's, then the clock; `??` keeps a timestamp of 0.
  return point.timestamp ?? (event.nativeEvent as { timestamp?: number }).timestamp ?? Date.now();
}

/**
 * The root view's touch handlers on a device: touch events bubble to the root after the views
 * under the finger have had them, and take no part in the responder negotiation.
 */
export function captureEventHandlers(controller: TelemetryInputCaptureController): {
  onTouchStart: (event: GestureResponderEvent) => void;
  onTouchMove: (event: GestureResponderEvent) => void;
  onTouchEnd: (event: GestureResponderEvent) => void;
  onTouchCancel: (event: GestureResponderEvent) => void;
} {
  return {
    onTouchStart: (event) => {
      // Two fingers landing in one event make two `pointerDown` calls; touches without an
      // identifier share id 0.
      for (const t of changed(event))
        controller.pointerDown(t.identifier ?? 0, t.pageX ?? 0, t.pageY ?? 0, timeOf(t, event));
    },
    onTouchMove: (event) => {
      for (const t of changed(event))
        controller.pointerMove(t.identifier ?? 0, t.pageX ?? 0, t.pageY ?? 0, timeOf(t, event));
    },
    onTouchEnd: (event) => {
      for (const t of changed(event))
        controller.pointerUp(t.identifier ?? 0, t.pageX ?? 0, t.pageY ?? 0, timeOf(t, event));
    },
    onTouchCancel: (event) => {
      for (const t of changed(event)) controller.pointerCancel(t.identifier ?? 0, timeOf(t, event));
    },
  };
}
