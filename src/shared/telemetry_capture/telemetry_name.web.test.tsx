/*
 * Checks which name a tap reports when hosts are measured by the tap itself, as in the browser.
 * Both platform modules are swapped for their web variants, and rectangles come from a map keyed
 * by test id instead of a page. Measurements are also logged, so a test can tell layout time from
 * tap time. A test renders, places its rectangles and only then taps, since an unplaced host
 * measures as null.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installTrackingTelemetry, type TrackedEvent } from './testing/capture_test_support';
import { TELEMETRY_INPUT_CAPTURE_TEST_ID } from './telemetry_input_capture';
import { TelemetryName, TelemetryPressable } from './telemetry_name';
import { TelemetryTapTarget } from './telemetry_tap_target';

/** Where the browser's layout put each element, by its test id, as the tap measures it. */
const mockPlaced = new Map<string, { x: number; y: number; width: number; height: number }>();
/**
 * Test ids in the order they were measured, kept even when no rectangle was placed. The `mock`
 * prefix matters: jest hoists the mock factories above these declarations and rejects other outer
 * variables in them.
 */
const mockMeasured: string[] = [];

// The browser's rules: a tap measures the elements it tests, through their own rectangles.
jest.mock('./measure_host', () => ({
  ...jest.requireActual('./measure_host.web'),
  measureHostNow: (host: { props?: { testID?: string } } | null) => {
    const id = host?.props?.testID;
    if (!id) return null;
    mockMeasured.push(id);
    return mockPlaced.get(id) ?? null;
  },
}));

// The browser names unnamed views through its own hit test; the test renderer has no page.
jest.mock('./tap_semantics', () => jest.requireActual('./tap_semantics.web'));

function tapAt(x: number, y: number): void {
  const capture = screen.getByTestId(TELEMETRY_INPUT_CAPTURE_TEST_ID);
  const at = (t: number) => ({
    nativeEvent: { changedTouches: [{ identifier: 1, pageX: x, pageY: y, timestamp: t }] },
  });
  fireEvent(capture, 'touchStart', at(1_000));
  fireEvent(capture, 'touchEnd', at(1_080));
}

describe('named areas in the browser', () => {
  let events: TrackedEvent[];
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;

  beforeEach(() => {
    ({ events, wrapper } = installTrackingTelemetry());
    mockPlaced.clear();
    // Emptied in place, because the mocked measuring function keeps pushing to this same array.
    mockMeasured.length = 0;
  });

  it('are measured by the tap alone, with no layout report of their own', () => {
    const ownLayout = jest.fn();
    render(
      <TelemetryName name="drawer_panel">
        <TelemetryTapTarget name="drawer_new_chat" onTap={() => {}}>
          <Text>新对话</Text>
        </TelemetryTapTarget>
        <TelemetryPressable testID="drawer_body" onPress={() => {}} onLayout={ownLayout} />
      </TelemetryName>,
      { wrapper },
    );
    const target = screen.getByTestId('drawer_new_chat');
    const body = screen.getByTestId('drawer_body');
    // A host with no handler of its own is given none: the browser then measures nothing on layout.
    expect(target.props.onLayout).toBe(undefined);
    // The caller's very function must come back, since the device's wrapper would also measure on
    // layout.
    expect(body.props.onLayout).toBe(ownLayout);
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } };
    body.props.onLayout(layout);
    expect(ownLayout).toHaveBeenCalledTimes(1);
    expect(mockMeasured).toEqual([]);

    mockPlaced.set('drawer_new_chat', { x: 0, y: 0, width: 100, height: 40 });
    mockPlaced.set('drawer_body', { x: 0, y: 0, width: 390, height: 600 });
    // (50, 20) lies in both rectangles and goes to the inner name; (200, 300) is outside the 100
    // by 40 button, so the body reports `drawer_panel`, the name around it.
    tapAt(50, 20);
    tapAt(200, 300);
    expect(events.map((e) => e.payload.element_key)).toEqual(['drawer_new_chat', 'drawer_panel']);
    expect(mockMeasured.length > 0).toBe(true);
  });

  it('miss a tap outside the rectangle the tap measured', () => {
    render(
      <TelemetryName name="screen">
        <TelemetryTapTarget name="send_button" onTap={() => {}}>
          <Text>发送</Text>
        </TelemetryTapTarget>
      </TelemetryName>,
      { wrapper },
    );
    // The button covers x 300 to 360 and y 700 to 740: (50, 20) misses it, (320, 720) hits it.
    mockPlaced.set('send_button', { x: 300, y: 700, width: 60, height: 40 });
    tapAt(50, 20);
    tapAt(320, 720);
    expect(events.map((e) => [e.payload.element_key, e.payload.element_name_source])).toEqual([
      ['tap_target', 'fallback'],
      ['send_button', 'explicit'],
    ]);
  });
});
