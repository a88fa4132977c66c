import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  RecordingTelemetry,
  type RecordedSurfaceReport,
  type RecordedTelemetryEvent,
} from '@/core/telemetry/testing/recording_telemetry';

import { TelemetryProvider } from '../telemetry_context';
import { TELEMETRY_INPUT_CAPTURE_TEST_ID, TelemetryInputCapture } from '../telemetry_input_capture';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

export type TrackedEvent = RecordedTelemetryEvent;

/** One surface report as the recording telemetry saw it. */
export type SurfaceReport = RecordedSurfaceReport;

/**
 * Test support: a recording telemetry. `wrapper` provides it to a rendered tree and puts the root
 * input capture around it so taps are reported; `restore` is kept for the callers' clean-up and
 * has nothing left to undo.
 */
export function installTrackingTelemetry(): {
  telemetry: RecordingTelemetry;
  events: TrackedEvent[];
  surfaces: SurfaceReport[];
  wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  restore: () => void;
} {
  const telemetry = new RecordingTelemetry();
  const wrapper = ({ children }: { children?: React.ReactNode }) =>
    React.createElement(
      TelemetryProvider,
      { telemetry },
      React.createElement(TelemetryInputCapture, { telemetry }, children),
    );
  return {
    telemetry,
    events: telemetry.events,
    surfaces: telemetry.surfaces,
    wrapper,
    restore: () => undefined,
  };
}

let nextSlot = 0;

/** Touch events reach the root listener whatever the views under the finger do with them. */
function touch(type: 'touchStart' | 'touchEnd', x: number, t: number) {
  fireEvent(screen.getByTestId(TELEMETRY_INPUT_CAPTURE_TEST_ID), type, {
    nativeEvent: { changedTouches: [{ identifier: 1, pageX: x, pageY: 20, timestamp: t }] },
  });
}

/**
 * Taps a view the way a finger would under the root input capture: the view is laid out at a
 * place of its own (test renderers measure nothing), touched down and up at its centre, and
 * pressed.
 */
export function tapThroughCapture(element: ReactTestInstance): void {
  nextSlot += 1;
  const x = nextSlot * 1_000;
  // Layout happens to disabled views too, so the handler is called directly.
  const layout = { nativeEvent: { layout: { x, y: 0, width: 100, height: 40 } } };
  const onLayout = (element.props as { onLayout?: (event: unknown) => void }).onLayout;
  if (onLayout) onLayout(layout);
  else fireEvent(element, 'layout', layout);
  touch('touchStart', x + 50, 1_000);
  touch('touchEnd', x + 50, 1_080);
  fireEvent.press(element);
}
