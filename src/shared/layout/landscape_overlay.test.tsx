/*
 * Checks the landscape page on two levels: the geometry as plain function calls, and a page opened
 * on a rendered overlay host. The page tests open a page inside `act`, close it by its own button
 * or by `handleBack`, then compare the promise's result with the telemetry reports recorded along
 * the way. `beforeEach` gives each test a fresh controller and report list, so one test's open
 * page cannot leak into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import {
  installTrackingTelemetry,
  type SurfaceReport,
} from '@/shared/telemetry_capture/testing/capture_test_support';
import { AppOverlayController, AppOverlayHost } from './app_overlay';
import {
  clockwiseLandscapeInsets,
  LandscapeOverlayScaffold,
  landscapeLayout,
  showLandscapeOverlayPage,
} from './landscape_overlay';

describe('landscape layout', () => {
  it('lays an upright 390 × 844 screen out 844 wide and 390 high, turning the insets clockwise', () => {
    const layout = landscapeLayout(390, 844, { top: 47, right: 0, bottom: 34, left: 0 });
    expect(layout).toMatchObject({ width: 844, height: 390, rotated: true });
    // The clockwise turn brings the content's left edge to the top of the screen, so the top inset
    // of 47 becomes the left one and the bottom 34 the right one.
    expect(layout.insets).toEqual({ left: 47, top: 0, right: 34, bottom: 0 });
    // The frame is placed before it is turned: left = (390 − 844) / 2 = −227 and top = (844 − 390)
    // / 2 = 227 centre it on the screen. Turning about that shared centre then makes it cover the
    // screen exactly.
    expect(layout.frame).toMatchObject({ left: -227, top: 227, transform: [{ rotate: '90deg' }] });
  });

  it('fills a landscape screen as it is', () => {
    const insets = { top: 0, right: 47, bottom: 21, left: 47 };
    expect(landscapeLayout(844, 390, insets)).toMatchObject({
      width: 844,
      height: 390,
      rotated: false,
      insets,
    });
  });

  it('maps each side one step clockwise', () => {
    // Four different values, so that any two swapped sides would fail.
    expect(clockwiseLandscapeInsets({ top: 1, right: 2, bottom: 3, left: 4 })).toEqual({
      left: 1,
      top: 2,
      right: 3,
      bottom: 4,
    });
  });
});

describe('showLandscapeOverlayPage', () => {
  let surfaces: SurfaceReport[];
  let restoreTelemetry: () => void;
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  let overlay: AppOverlayController;

  beforeEach(() => {
    jest.useFakeTimers();
    overlay = new AppOverlayController();
    ({ surfaces, wrapper, restore: restoreTelemetry } = installTrackingTelemetry());
  });
  afterEach(() => {
    restoreTelemetry();
    jest.useRealTimers();
  });

  it('resolves with the result the page closes with and reports the surface', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = showLandscapeOverlayPage<string>(
        overlay,
        (close) => (
          <LandscapeOverlayScaffold
            backgroundColor={0xff000000}
            telemetryName="price_history_landscape"
          >
            <Pressable testID="close" onPress={() => close('30d')} />
          </LandscapeOverlayScaffold>
        ),
        'price_history_landscape',
        { range: '30d' },
      );
    });
    expect(surfaces).toEqual([
      {
        type: 'enter',
        surfaceName: 'price_history_landscape',
        detail: 'overlay',
        payload: { range: '30d' },
      },
    ]);
    fireEvent.press(screen.getByTestId('close'));
    await expect(result).resolves.toBe('30d');
    // The surface is closed in the `then` that comes before the returned promise, so the leave
    // report is already there once `result` has resolved.
    expect(surfaces[1]).toMatchObject({
      type: 'leave',
      surfaceName: 'price_history_landscape',
      detail: 'end',
    });
  });

  it('hands the system back gesture to onClose when given, else closes the page', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const onClose = jest.fn();
    let first!: Promise<unknown>;
    await act(async () => {
      first = showLandscapeOverlayPage(
        overlay,
        () => (
          <LandscapeOverlayScaffold
            backgroundColor={0xff000000}
            telemetryName="table_landscape"
            onClose={onClose}
          >
            <Text>表格</Text>
          </LandscapeOverlayScaffold>
        ),
        'table_landscape',
      );
    });
    act(() => {
      overlay.handleBack();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    // A given `onClose` replaces the default closing, so the first page stays open beneath the
    // second.
    expect(surfaces.filter((r) => r.type === 'leave')).toHaveLength(0);

    let second!: Promise<unknown>;
    await act(async () => {
      second = showLandscapeOverlayPage(
        overlay,
        () => (
          <LandscapeOverlayScaffold backgroundColor={0xff000000} telemetryName="plain_landscape">
            <Text>无关闭</Text>
          </LandscapeOverlayScaffold>
        ),
        'plain_landscape',
      );
    });
    act(() => {
      overlay.handleBack();
    });
    // Without `onClose` the back handler is null and the page closes with no result.
    await expect(second).resolves.toBeUndefined();
    expect(surfaces.filter((r) => r.type === 'leave').map((r) => r.surfaceName)).toEqual([
      'plain_landscape',
    ]);
    // This promise is still pending, so awaiting it would hang the test.
    void first;
  });
});
