/*
 * Drives the red packet overlays through their show functions and checks which taps they accept,
 * what they report and how they go away. Before each test a new telemetry tracker, font loader,
 * store and overlay controller are made; `Host` wires them into one tree, and the test then shows
 * an overlay on that controller. The invite, notice and guide groups have helpers that return the
 * recorded callbacks along with the promise that settles on closing. Entrances run on fake time,
 * so a test advances the clock to reach the moment a button starts to answer, and settles promises
 * before reading the tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppOverlayController, AppOverlayHost } from '@/shared/layout/app_overlay';
import { buildTelemetryPageRoute } from '@/shared/navigation/page_builders';
import {
  installTrackingTelemetry,
  tapThroughCapture,
  type SurfaceReport,
  type TrackedEvent,
} from '@/shared/telemetry_capture/testing/capture_test_support';

import { RedPacketFontLoader } from '../state/red_packet_font_loader';
import { redPacketFontLoaderProvider } from '../state/red_packet_font_providers';
import { controlledFontFace } from '../testing/controlled_font_face';

import {
  showActivityRedPacketEffect,
  showActivityRedPacketInvite,
  showActivityRedPacketJoinGroup,
  showActivityRedPacketVerifyFailed,
  type PagesAbove,
} from './red_packet_overlays';

/** A page as the rules opener would push it. */
function RulesPage(): React.JSX.Element {
  return <View testID="rules_page_stand_in" />;
}

/**
 * The frame has the size of the 402 × 874 design canvas and no insets. Given as initial metrics,
 * it lets the safe-area provider render its children at once, without waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 402, height: 874 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Reassigned before each test. `Host` and the helpers read these variables when they run, so they
 * pick up the current test's values.
 */
let surfaces: SurfaceReport[];
let events: TrackedEvent[];
let Telemetry: React.ComponentType<{ children?: React.ReactNode }>;
let font: ReturnType<typeof controlledFontFace>;
let fontWarnings: string[];
let store: ReturnType<typeof createStore>;
let overlay: AppOverlayController;

/**
 * The parameter hides the suite's `overlay`, but the store and telemetry wrapper still come from
 * the suite. A second host in the same test therefore shares the font loader with the first.
 */
function Host({ overlay }: { readonly overlay: AppOverlayController }): React.JSX.Element {
  return (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <Telemetry>
          <AppOverlayHost overlay={overlay} />
        </Telemetry>
      </SafeAreaProvider>
    </Provider>
  );
}

/** The surface reports of `name`, as enter/leave. */
const reportsOf = (name: string) =>
  surfaces.filter((r) => r.surfaceName === name).map((r) => r.type);

/** Lets the overlays' promises settle. */
async function settle(): Promise<void> {
  // Each `act` lets queued promise callbacks run and flushes the renders they cause. The second
  // round catches work that the first round's renders queued.
  await act(async () => {
    await Promise.resolve();
  });
  await act(async () => {
    await Promise.resolve();
  });
}

/** Moves the clock the overlays' entrances run on (the fake timers' clock). */
function after(ms: number): void {
  // `void` makes the callback return undefined, so `act` stays synchronous and callers need not
  // await it.
  act(() => void jest.advanceTimersByTime(ms));
}

beforeEach(() => {
  // Comes first, so that any clock an overlay starts later already runs on fake time.
  jest.useFakeTimers();
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ surfaces, events, wrapper: Telemetry } = installTrackingTelemetry());
  font = controlledFontFace('BundledRedPacketFace');
  fontWarnings = [];
  store = createStore();
  overlay = new AppOverlayController();
  // Must happen before a test renders, so the first text drawn already asks this loader. A new
  // loader for each test also keeps a face loaded in one test from counting as loaded in the next.
  store.set(
    redPacketFontLoaderProvider,
    new RedPacketFontLoader(font.face, (message) => fontWarnings.push(message)),
  );
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the opening effect', () => {
  // Each row pairs a button with the callbacks expected from it: the main button runs the action,
  // the close button runs nothing, and both remove the overlay.
  it.each([
    ['activity_red_packet_effect_cta', ['action']],
    ['activity_red_packet_effect_close', []],
  ])('ignores %s while it fades in, then closes the overlay', async (button, calls) => {
    const seen: string[] = [];
    render(<Host overlay={overlay} />);
    act(() => showActivityRedPacketEffect(overlay, '3', () => seen.push('action')));
    await settle();
    // At 1300 ms the button is already in the tree, since `getByTestId` throws otherwise. The
    // empty `seen` thus shows a press being refused, not a missing button. The next step brings
    // the clock to 2000 ms, where the same press counts.
    after(1300);
    fireEvent.press(screen.getByTestId(button));
    expect(seen).toEqual([]);
    expect(screen.queryByTestId('activity_red_packet_effect')).not.toBeNull();
    after(700);
    fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(seen).toEqual(calls);
    expect(screen.queryByTestId('activity_red_packet_effect')).toBeNull();
    // An exact list, so a second enter or a repeated leave would fail as well.
    expect(reportsOf('activity_red_packet_effect')).toEqual(['enter', 'leave']);
  });

  it('names its way out "关闭红包特效", and the dismiss action closes it without the action', async () => {
    const seen: string[] = [];
    render(<Host overlay={overlay} />);
    act(() => showActivityRedPacketEffect(overlay, '3', () => seen.push('action')));
    await settle();
    const canvas = screen.getByTestId('red_packet_design_canvas');
    expect(screen.getByTestId('activity_red_packet_effect_close').props.accessibilityLabel).toBe(
      '关闭红包特效',
    );
    expect(canvas.props.accessibilityViewIsModal).toBe(true);
    expect(canvas.props.accessibilityActions).toEqual([{ name: 'escape', label: '关闭红包特效' }]);
    // Fires the iOS escape handler directly. The invite's tests cover the other route, the named
    // `escape` accessibility action.
    fireEvent(canvas, 'accessibilityEscape');
    await settle();
    expect(screen.queryByTestId('activity_red_packet_effect')).toBeNull();
    expect(seen).toEqual([]);
    expect(reportsOf('activity_red_packet_effect')).toEqual(['enter', 'leave']);
  });

  it('shows the amount with its unit, scaled down to fit the card', async () => {
    render(<Host overlay={overlay} />);
    act(() => showActivityRedPacketEffect(overlay, '12.5', () => undefined));
    await settle();
    const row = screen.getByTestId('activity_red_packet_effect_amount');
    expect(screen.getByText('12.5')).toBeTruthy();
    expect(screen.getByText('元')).toBeTruthy();
    expect(screen.getByText('新人限时任务红包')).toBeTruthy();
    // A wide amount is scaled down to the card's width, never up.
    act(() => {
      // The test renderer performs no layout, so the measured width has to be supplied by hand. A
      // width of 456 giving a scale of 0.5 means the amount is fitted to 228 points.
      fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 456, height: 90 } } });
    });
    expect(row.props.style).toEqual(expect.arrayContaining([{ transform: [{ scale: 0.5 }] }]));
  });
});

describe('the texts of the overlays', () => {
  // Flattening merges the style array with later entries winning, so this reads the font the text
  // ends up with. Both keys are always present in the result, even when undefined, which
  // `toStrictEqual` needs in order to match the expected objects.
  const faceOf = (text: string) => {
    const { fontFamily, fontWeight } = StyleSheet.flatten(screen.getByText(text).props.style);
    return { fontFamily, fontWeight };
  };
  // All four must be on the effect overlay at once, and the '3' has to equal the amount the tests
  // pass in, because `getByText` throws when a text is absent.
  const texts = ['新人限时任务红包', '3', '元', '添加客服领红包'];

  it('are drawn in the app font until the bundled face has loaded, then in it at its own weight', async () => {
    render(<Host overlay={overlay} />);
    act(() => showActivityRedPacketEffect(overlay, '3', () => undefined));
    await settle();
    expect(texts.map(faceOf)).toStrictEqual(
      texts.map(() => ({ fontFamily: undefined, fontWeight: '900' })),
    );

    // Resolved inside `act` so that the texts waiting for the face are drawn again before the next
    // check.
    await act(async () => font.resolve());
    expect(texts.map(faceOf)).toStrictEqual(
      texts.map(() => ({ fontFamily: 'BundledRedPacketFace', fontWeight: 'normal' })),
    );
    // Four texts are checked, yet the face was requested once: they share the loader's single
    // load.
    expect(font.face.loads).toStrictEqual(1);

    // The next overlay finds the face loaded: no second load, no text in the app font.
    // A fresh overlay, under a host of its own.
    overlay = new AppOverlayController();
    // `screen` now points at this newer tree, so the queries below no longer see the first host.
    // The store is unchanged, and with it the loader that already holds the face.
    render(<Host overlay={overlay} />);
    act(() => showActivityRedPacketEffect(overlay, '12.5', () => undefined));
    await settle();
    expect(faceOf('12.5')).toStrictEqual({
      fontFamily: 'BundledRedPacketFace',
      fontWeight: 'normal',
    });
    expect(font.face.loads).toStrictEqual(1);
    expect(fontWarnings).toStrictEqual([]);
  });

  it('stay in the app font, with a warning, when the face fails to load', async () => {
    render(<Host overlay={overlay} />);
    act(() => showActivityRedPacketEffect(overlay, '3', () => undefined));
    await settle();
    // The failure must not escape as an unhandled rejection or take the overlay down: the texts
    // keep their fallback weight of 900, and one warning is recorded for the whole load.
    await act(async () => font.reject(new Error('asset missing')));
    expect(texts.map(faceOf)).toStrictEqual(
      texts.map(() => ({ fontFamily: undefined, fontWeight: '900' })),
    );
    expect(fontWarnings).toHaveLength(1);
    expect(screen.queryByTestId('activity_red_packet_effect')).not.toBeNull();
  });
});

describe('the invite', () => {
  // `closed` is returned inside an object on purpose. An async function that returned the promise
  // itself would wait for it, and the helper would not finish until the invite had closed.
  async function showInvite(): Promise<{ calls: string[]; closed: Promise<void> }> {
    const calls: string[] = [];
    render(<Host overlay={overlay} />);
    // The `!` is needed because the assignment happens inside the `act` callback, where TypeScript
    // cannot follow it.
    let closed!: Promise<void>;
    act(() => {
      closed = showActivityRedPacketInvite(
        overlay,
        () => calls.push('close'),
        () => calls.push('open'),
      );
    });
    await settle();
    return { calls, closed };
  }

  it('opens on a tap of the packet once it has turned to face the user, and only opens', async () => {
    const { calls, closed } = await showInvite();
    // At 200 ms the tap is refused; another 800 ms brings the clock to 1000 ms, when the packet
    // accepts it.
    after(200);
    fireEvent.press(screen.getByTestId('activity_red_packet_invite_open'));
    expect(calls).toEqual([]);
    after(800);
    fireEvent.press(screen.getByTestId('activity_red_packet_invite_open'));
    // Waiting for the promise inside `act` also flushes the render that removes the overlay, so
    // the query below sees the final tree.
    await act(() => closed);
    expect(calls).toEqual(['open']);
    expect(screen.queryByTestId('activity_red_packet_invite')).toBeNull();
  });

  // The ways of closing are functions because the table is built before any test has rendered;
  // each one looks up its element only when called.
  it.each([
    [
      'the close button',
      () => fireEvent.press(screen.getByTestId('activity_red_packet_invite_close')),
    ],
    ['the back gesture', () => act(() => overlay.handleBack())],
    [
      'the dismiss action of assistive technology',
      () =>
        fireEvent(screen.getByTestId('red_packet_design_canvas'), 'accessibilityAction', {
          nativeEvent: { actionName: 'escape' },
        }),
    ],
  ])('calls only on close when %s closes it', async (_how, closeIt) => {
    const { calls, closed } = await showInvite();
    // Past the close button's fade-in, which has not finished at 1000 ms.
    after(2700);
    closeIt();
    await act(() => closed);
    expect(calls).toEqual(['close']);
    expect(reportsOf('activity_red_packet_invite')).toEqual(['enter', 'leave']);
  });

  it('names its way out "关闭红包引导"', async () => {
    await showInvite();
    expect(screen.getByTestId('activity_red_packet_invite_close').props.accessibilityLabel).toBe(
      '关闭红包引导',
    );
    expect(screen.getByTestId('red_packet_design_canvas').props.accessibilityActions).toEqual([
      { name: 'escape', label: '关闭红包引导' },
    ]);
  });

  it('ignores the close button until it has faded in', async () => {
    const { calls } = await showInvite();
    // The same moment at which the packet already accepts a tap: the two targets become active at
    // different times, so one check cannot serve both.
    after(1000);
    fireEvent.press(screen.getByTestId('activity_red_packet_invite_close'));
    await settle();
    expect(calls).toEqual([]);
    expect(screen.queryByTestId('activity_red_packet_invite')).not.toBeNull();
  });
});

describe('the verify-failed notice', () => {
  async function showNotice(): Promise<{ calls: string[]; closed: Promise<void> }> {
    const calls: string[] = [];
    render(<Host overlay={overlay} />);
    let closed!: Promise<void>;
    act(() => {
      // The notice takes a retry callback only. A plain close therefore shows up as the promise
      // settling while `calls` stays empty.
      closed = showActivityRedPacketVerifyFailed(overlay, () => calls.push('retry'));
    });
    await settle();
    return { calls, closed };
  }

  it.each([
    ['its retry', 'activity_red_packet_verify_failed_retry', ['retry']],
    ['its close button', 'activity_red_packet_verify_failed_close', []],
  ])('closes by %s, recording its view and its close', async (_how, button, expected) => {
    const { calls, closed } = await showNotice();
    expect(screen.getByText('验证失败')).toBeTruthy();
    expect(reportsOf('activity_red_packet_verify_failed')).toEqual(['enter']);
    // No clock step comes before the press: the notice has no entrance to wait for, so its buttons
    // answer at once.
    fireEvent.press(screen.getByTestId(button));
    await act(() => closed);
    expect(calls).toEqual(expected);
    expect(screen.queryByTestId('activity_red_packet_verify_failed')).toBeNull();
    expect(reportsOf('activity_red_packet_verify_failed')).toEqual(['enter', 'leave']);
  });

  it('goes back without retrying, and names its way out "关闭验证失败弹窗"', async () => {
    const { calls, closed } = await showNotice();
    expect(screen.getByTestId('red_packet_design_canvas').props.accessibilityActions).toEqual([
      { name: 'escape', label: '关闭验证失败弹窗' },
    ]);
    act(() => overlay.handleBack());
    await act(() => closed);
    expect(calls).toEqual([]);
    expect(reportsOf('activity_red_packet_verify_failed')).toEqual(['enter', 'leave']);
  });
});

describe('the join-group guide', () => {
  // The callback receives the means to push pages above the guide. By default it does nothing,
  // which suits a test that only counts the tap.
  async function showGuide(
    onRules: (pages: PagesAbove) => void = () => undefined,
  ): Promise<{ calls: string[]; closed: Promise<void> }> {
    const calls: string[] = [];
    render(<Host overlay={overlay} />);
    let closed!: Promise<void>;
    act(() => {
      closed = showActivityRedPacketJoinGroup(overlay, '', (pages) => {
        // Recorded before the test's own callback runs, so the tap is counted even if that
        // callback throws.
        calls.push('rules');
        onRules(pages);
      });
    });
    await settle();
    return { calls, closed };
  }

  it('opens the rules page above itself, and is there with its code when the page closes', async () => {
    // Filled in only when the rules tap runs the callback, hence the optional type here and the
    // `!` where it is awaited.
    let pageClosed: Promise<void> | undefined;
    await showGuide((pages) => {
      pageClosed = pages.pushPage(
        buildTelemetryPageRoute({
          routePath: '/activity/order-red-packet/rules',
          routeName: 'activityOrderRedPacketRules',
          builder: () => <RulesPage />,
        }),
      );
    });
    fireEvent.press(screen.getByTestId('activity_red_packet_join_group_rules'));
    await settle();
    // The page is the overlay's newest entry: drawn above the guide, which stays.
    expect(screen.getByTestId('rules_page_stand_in')).toBeTruthy();
    expect(screen.getByTestId('activity_red_packet_join_group')).toBeTruthy();
    // `findAll` returns matches in tree order, and later siblings are drawn on top, so the order
    // of the ids is the stacking order. Keeping only string types leaves the host views: the
    // component wrappers carry the same `testID` and would list each id twice.
    const order = screen.UNSAFE_root.findAll(
      (n) =>
        typeof n.type === 'string' &&
        ['rules_page_stand_in', 'activity_red_packet_join_group'].includes(n.props.testID),
    ).map((n) => n.props.testID);
    expect(order).toEqual(['activity_red_packet_join_group', 'rules_page_stand_in']);

    // Back closes the newest entry first, so this ends the rules page and leaves the guide beneath
    // it open.
    act(() => overlay.handleBack());
    await act(() => pageClosed!);
    expect(screen.queryByTestId('rules_page_stand_in')).toBeNull();
    expect(screen.getByTestId('activity_red_packet_join_group')).toBeTruthy();
    // Being covered by a page does not count as leaving: the guide has reported its entry and
    // nothing since.
    expect(reportsOf('activity_red_packet_join_group')).toEqual(['enter']);
  });

  it('opens the rules and stays open with its code, then closes by its close mark', async () => {
    const { calls, closed } = await showGuide();
    expect(reportsOf('activity_red_packet_join_group')).toEqual(['enter']);
    // Taps here go through the telemetry capture, because the test ends by checking the recorded
    // events as well as the callbacks.
    tapThroughCapture(screen.getByTestId('activity_red_packet_join_group_rules'));
    await settle();
    expect(calls).toEqual(['rules']);
    expect(screen.queryByTestId('activity_red_packet_join_group')).not.toBeNull();
    expect(reportsOf('activity_red_packet_join_group')).toEqual(['enter']);

    tapThroughCapture(screen.getByTestId('activity_red_packet_join_group_close'));
    await act(() => closed);
    expect(screen.queryByTestId('activity_red_packet_join_group')).toBeNull();
    expect(reportsOf('activity_red_packet_join_group')).toEqual(['enter', 'leave']);
    expect(calls).toEqual(['rules']);
    // Both hotspots are taps on the guide.
    expect(events.map((e) => e.payload.element_key)).toEqual([
      'activity_red_packet_join_group',
      'activity_red_packet_join_group',
    ]);
  });
});
