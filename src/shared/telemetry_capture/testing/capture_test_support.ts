import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  RecordingTelemetry,
  type RecordedSurfaceReport,
  type RecordedTelemetryEvent,
} from '@/core/telemetry/testing/recording_telemetry';
import { TelemetryRuntime } from '@/core/telemetry/telemetry_runtime';

import { TELEMETRY_INPUT_CAPTURE_TEST_ID, TelemetryInputCapture } from '../telemetry_input_capture';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

export type TrackedEvent = RecordedTelemetryEvent;

/** One surface report as the recording telemetry saw it. */
export type SurfaceReport = RecordedSurfaceReport;

/**
 * Test support: installs a recording telemetry as the process-wide telemetry. `wrapper` puts the
 * root input capture around a rendered tree so taps are reported; `restore` empties the
 * process-wide telemetry state again.
 */
export function installTrackingTelemetry(): {
  telemetry: RecordingTelemetry;
  events: TrackedEvent[];
  surfaces: SurfaceReport[];
  wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  restore: () => void;
} {
  const telemetry = new RecordingTelemetry();
  TelemetryRuntime.telemetry = telemetry;
  const wrapper = ({ children }: { children?: React.ReactNode }) =>
    React.createElement(TelemetryInputCapture, { telemetry }, children);
  return {
    telemetry,
    events: telemetry.events,
    surfaces: telemetry.surfaces,
    wrapper,
    restore: () => TelemetryRuntime.resetForTesting(),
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
