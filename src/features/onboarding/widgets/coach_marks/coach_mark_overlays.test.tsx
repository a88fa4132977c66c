/*
 * Renders both overlays with fake anchors and checks where the bubble lands, which press confirms
 * and which surface events are recorded. The fade is tested through a real overlay host: a helper
 * opens the route, lets it fade in and presses the confirm button, and each test then steps fake
 * time to see when the overlay goes. The placement tests run on real timers, because the anchor is
 * measured only after a frame.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type View } from 'react-native';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { AppOverlayController, AppOverlayHost } from '@/shared/layout/app_overlay';
import { TelemetryProvider } from '@/shared/telemetry_capture/telemetry_context';

import {
  CoachMarkFade,
  HomeCoachMarkOverlay,
  SidebarSettingsCoachMarkOverlay,
  type CoachMarkAnchor,
} from './coach_mark_overlays';

/** An anchor whose view sits at the given place of the window. */
function anchorAt(x: number, y: number, width = 44, height = 44): CoachMarkAnchor {
  const view = {
    // Answers synchronously with fixed numbers, so the position depends on the arguments alone.
    measureInWindow: (done: (x: number, y: number, w: number, h: number) => void) =>
      done(x, y, width, height),
  };
  return { current: view as unknown as View };
}
/**
 * A ref without a view, which leaves the overlays on their default rectangle.
 */
const detached: CoachMarkAnchor = { current: null };

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the coach mark overlays', () => {
  it('keeps the default rectangle when the anchor is not attached, and only its button confirms', async () => {
    const telemetry = new RecordingTelemetry();
    const confirmed: string[] = [];
    const view = render(
      <TelemetryProvider telemetry={telemetry}>
        <HomeCoachMarkOverlay anchor={detached} onConfirm={() => confirmed.push('home')} />
      </TelemetryProvider>,
    );
    // The default menu button is a 44 square at (24, 6): the bubble hangs 52 below its centre.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The after-frame callback has had 20 ms to run by now and found no view, so the default still
    // holds.
    expect(styleOf('home_coach_mark_tooltip')).toMatchObject({ top: 80, width: 215 });
    fireEvent.press(screen.getByTestId('coach_mark_barrier'));
    expect(confirmed).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '我知道了' }));
    expect(confirmed).toEqual(['home']);
    view.unmount();
    // Read after the unmount, because the leave event is sent by the effect's cleanup.
    expect(telemetry.surfaces.map((s) => [s.type, s.surfaceName, s.detail])).toEqual([
      ['enter', 'home_coach_mark', 'overlay'],
      ['leave', 'home_coach_mark', 'end'],
    ]);
  });

  it('places the bubble from the measured anchor', async () => {
    render(<HomeCoachMarkOverlay anchor={anchorAt(300, 40)} onConfirm={() => undefined} />);
    // The anchor starts at 40 and is 44 high, so its centre is at 62. waitFor is needed because
    // the first render still uses the default place.
    await waitFor(() => expect(styleOf('home_coach_mark_tooltip').top).toBe(62 + 52));
  });

  // The slot ends 34 above the gear: 600 - 34 = 566. At 20 the result would be -14, which is held
  // at 0.
  it.each([
    ['measured', anchorAt(200, 600), 566],
    ['not attached (the default above the bottom)', detached, 1334 - 54 - 34],
    ['nearer than 34 to the top', anchorAt(200, 20), 0],
  ])('sizes the settings tooltip slot when the gear is %s', async (_, anchor, height) => {
    render(<SidebarSettingsCoachMarkOverlay anchor={anchor} onConfirm={() => undefined} />);
    await waitFor(() =>
      expect(styleOf('sidebar_settings_coach_mark_tooltip_slot').height).toBe(height),
    );
    expect(screen.getByRole('button', { name: '开始使用' })).toBeTruthy();
  });
});

describe('the coach mark fade', () => {
  let overlay: AppOverlayController;
  beforeEach(() => {
    jest.useFakeTimers();
    overlay = new AppOverlayController();
  });
  afterEach(() => {
    jest.useRealTimers();
    // Takes the reduced-motion spy away, so the next test animates again.
    jest.restoreAllMocks();
  });

  async function openAndPop(): Promise<void> {
    render(<AppOverlayHost overlay={overlay}>{null}</AppOverlayHost>);
    await act(async () => {
      void overlay.openRoute((route) => (
        <CoachMarkFade route={route} enterMs={220} exitMs={260}>
          <HomeCoachMarkOverlay anchor={detached} onConfirm={() => route.pop()} />
        </CoachMarkFade>
      ));
      // 400 ms outlasts the 220 ms fade-in, so the press below meets a fully shown mark.
      await jest.advanceTimersByTimeAsync(400);
    });
    fireEvent.press(screen.getByTestId('home_coach_mark_confirm_button'));
  }

  it('fades out over 260 ms before the route goes', async () => {
    await openAndPop();
    await act(() => jest.advanceTimersByTimeAsync(150));
    expect(screen.queryByTestId('home_coach_mark_overlay')).not.toBeNull();
    // 350 ms have now passed since the press, beyond the 260 ms exit.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId('home_coach_mark_overlay')).toBeNull();
  });

  it('goes at once when the system asks for reduced motion', async () => {
    // Must be in place before openAndPop renders the fade, which asks for the setting.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await openAndPop();
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByTestId('home_coach_mark_overlay')).toBeNull();
  });
});
