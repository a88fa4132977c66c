/*
 * Pins the index arithmetic of the segmented control first, as plain functions without rendering,
 * then the rendered control with telemetry captured. The geometry tables hold one case per row,
 * with the expected index last. The rendered cases share `segments` and `renderControl`, and each
 * starts with its own event list. They hold the control to reporting a pick while its owner
 * decides what is selected.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import {
  installTrackingTelemetry,
  tapThroughCapture,
  type TrackedEvent,
} from '@/shared/telemetry_capture/testing/capture_test_support';
import {
  segmentForDragEnd,
  segmentForKey,
  SlidingSegmentedControl,
  type SlidingSegment,
} from './sliding_segmented_control';

describe('segmented control geometry', () => {
  // The rows sit on both sides of the 300 px/s limit. In the right-to-left row, 301 times -1 is
  // -301, so the target is ceil(0.6) - 1 = 0.
  it.each([
    // dragPosition, velocity (px/s), direction, segments, target
    [0.6, 0, 1, 2, 1], // released slowly: nearest segment
    [0.4, 0, 1, 2, 0],
    [0.6, -301, 1, 2, 0], // fast fling left: ceil(0.6) - 1
    [0.6, -300, 1, 2, 1], // exactly 300 px/s is slow
    [0.2, 301, 1, 3, 1], // fast fling right: floor(0.2) + 1
    [1.9, 5000, 1, 2, 1], // clamped to the last segment
    [0.6, 301, -1, 2, 0], // right-to-left: a fling to the right goes towards the start
    [2.0, Number.NaN, 1, 4, 2], // unknown velocity counts as 0
  ])(
    'drag ending at %s with velocity %s (direction %s, %s segments) selects %s',
    (p, v, d, n, target) => {
      expect(segmentForDragEnd(p, v, d, n)).toBe(target);
    },
  );

  // An arrow at either end gives the current index back, not null, so the key still counts as
  // handled: 3 + 1 = 4 is clamped to 3 with four segments.
  it.each([
    ['End', 0, 1, 4, 3],
    ['Home', 3, 1, 4, 0],
    ['ArrowRight', 3, 1, 4, 3], // on the last segment: the last index again
    ['ArrowRight', 1, 1, 4, 2],
    ['ArrowLeft', 1, 1, 4, 0],
    ['ArrowRight', 2, -1, 4, 1], // right-to-left: arrow right lowers the index
    ['ArrowLeft', 0, 1, 4, 0],
  ])('key %s from %s (direction %s, %s segments) selects %s', (key, from, d, n, target) => {
    expect(segmentForKey(key, from, d, n)).toBe(target);
  });

  it('does not handle other keys', () => {
    expect(segmentForKey('Enter', 1, 1, 4)).toBeNull();
  });
});

describe('SlidingSegmentedControl', () => {
  let events: TrackedEvent[];
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  let restore: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    // The outer parentheses are needed to destructure into variables that already exist. Fresh
    // ones for each test keep events from leaking between cases.
    ({ events, wrapper, restore } = installTrackingTelemetry());
  });
  // Telemetry is put back before the real timers, the reverse of the set-up order.
  afterEach(() => {
    restore();
    jest.useRealTimers();
  });

  const segments: SlidingSegment[] = [
    {
      label: <Text>标准</Text>,
      telemetryName: 'home_mode_standard',
      telemetryAttributes: { mode: 'standard' },
    },
    {
      label: <Text>深度</Text>,
      telemetryName: 'home_mode_deep',
      telemetryAttributes: { mode: 'deep' },
    },
  ];

  // `selectedIndex` is fixed by the caller, so nothing moves the selection after a tap unless a
  // test renders again with a new index.
  function renderControl(
    selectedIndex: number,
    onChanged: (i: number) => void,
  ): ReturnType<typeof render> {
    return render(
      <SlidingSegmentedControl
        controlKey="home_mode_segment"
        width={228}
        height={36}
        thumb={<View />}
        telemetryComponent="home_mode_segment"
        segments={segments}
        selectedIndex={selectedIndex}
        onChanged={onChanged}
      />,
      { wrapper },
    );
  }

  it('reports a tapped segment and leaves the selection to its owner', () => {
    const onChanged = jest.fn();
    const view = renderControl(0, onChanged);
    expect(screen.getByTestId('home_mode_segment')).toBeTruthy();
    tapThroughCapture(screen.getByTestId('home_mode_deep'));
    expect(onChanged).toHaveBeenCalledWith(1);
    // The segment's own attributes (`mode`) are merged into the payload beside the element key,
    // which is the segment's telemetry name.
    expect(events[0]).toEqual({
      name: 'ui.element.click',
      status: 'success',
      payload: { mode: 'deep', element_key: 'home_mode_deep', element_name_source: 'explicit' },
    });
    // Still segment 0 until the owner hands a new index.
    expect(screen.getByTestId('home_mode_standard').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Plays the owner accepting the pick: only `selectedIndex` changes, from 0 to 1, and the
    // selected state must move with it.
    view.rerender(
      <SlidingSegmentedControl
        controlKey="home_mode_segment"
        width={228}
        height={36}
        thumb={<View />}
        telemetryComponent="home_mode_segment"
        segments={segments}
        selectedIndex={1}
        onChanged={onChanged}
      />,
    );
    expect(screen.getByTestId('home_mode_deep').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('home_mode_standard').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  // The control does not filter out repeats; an owner that cares has to compare the index itself.
  it('reports a tap on the selected segment too', () => {
    const onChanged = jest.fn();
    renderControl(1, onChanged);
    tapThroughCapture(screen.getByTestId('home_mode_deep'));
    expect(onChanged).toHaveBeenCalledWith(1);
  });
});
