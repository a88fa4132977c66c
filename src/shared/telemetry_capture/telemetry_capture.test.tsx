/*
 * Checks how touches become click and swipe events, at three levels. The first group renders real
 * components under the root capture, fires touches at them and compares the recorded events, so
 * naming and event wiring are tested together. The second drives the controller directly with
 * hand-placed rectangles and explicit times, which makes the tap limits and the choice of target
 * exact. The last checks the direction and rounding of the swipe summary without any pointer
 * input.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import {
  installTrackingTelemetry,
  tapThroughCapture,
  type TrackedEvent,
} from './testing/capture_test_support';
import { GestureSwipeSummary, directionFromDelta } from './gesture_swipe_summary';
import { TelemetryInputCapture } from './telemetry_input_capture';
import { TelemetryInputCaptureController } from './telemetry_input_capture_controller';
import { TelemetryName, TelemetryPressable } from './telemetry_name';
import { TelemetryTapTarget } from './telemetry_tap_target';
import { TelemetryTargetNode, TelemetryTargetRegistry } from './telemetry_target_registry';

describe('tap capture at the root', () => {
  let events: TrackedEvent[];
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  let restore: () => void;

  // Fresh events and wrapper for each test, with restore undoing the installation afterwards, so
  // no test sees the taps of another.
  beforeEach(() => {
    ({ events, wrapper, restore } = installTrackingTelemetry());
  });
  afterEach(() => restore());

  // The controller copies the target's attributes first and writes element_key after them, so the
  // caller's 'x' gives way to 'wishlist_delete' while item_id passes through. The second pressable
  // has no name of its own and is reported as the card around it.
  it('reports the innermost name with its attributes, overwriting a reserved key', () => {
    render(
      <TelemetryName name="wishlist_card" attributes={{ item_id: 'a1' }}>
        <TelemetryTapTarget
          name="wishlist_delete"
          attributes={{ element_key: 'x', item_id: 'a1' }}
          onTap={() => {}}
        >
          <Text>删除</Text>
        </TelemetryTapTarget>
        <TelemetryPressable testID="card_body" onPress={() => {}} />
      </TelemetryName>,
      { wrapper },
    );
    // The tap target is given no testID; it is found here by its telemetry name.
    tapThroughCapture(screen.getByTestId('wishlist_delete'));
    tapThroughCapture(screen.getByTestId('card_body'));
    expect(events.map((e) => e.payload)).toEqual([
      { item_id: 'a1', element_key: 'wishlist_delete', element_name_source: 'explicit' },
      { item_id: 'a1', element_key: 'wishlist_card', element_name_source: 'explicit' },
    ]);
  });

  // If the blank name counted as a target, this tap would be reported with an empty key instead of
  // the screen's name.
  it('lets a blank name attach nothing, so taps resolve further out', () => {
    render(
      <TelemetryName name="settings_screen">
        <TelemetryName name="  ">
          <TelemetryPressable testID="inner" onPress={() => {}} />
        </TelemetryName>
      </TelemetryName>,
      { wrapper },
    );
    tapThroughCapture(screen.getByTestId('inner'));
    expect(events[0]?.payload).toEqual({
      element_key: 'settings_screen',
      element_name_source: 'explicit',
    });
  });

  // Guards against two mistakes at once: the capture swallowing the press, and the tap being
  // reported both by the root and by the target itself.
  it('reports each tap once and runs the action', () => {
    const onTap = jest.fn();
    render(
      <TelemetryTapTarget name="login_button" onTap={onTap}>
        <Text>登录</Text>
      </TelemetryTapTarget>,
      { wrapper },
    );
    tapThroughCapture(screen.getByTestId('login_button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(events.map((e) => [e.name, e.payload.element_key])).toEqual([
      ['ui.element.click', 'login_button'],
    ]);
  });

  // A device has no hit test: an unnamed pressable says what it is by its label, then its text.
  it.each([
    [
      'its accessibility label',
      { accessibilityLabel: ' 关闭 ' },
      <Text key="x">×</Text>,
      '关闭',
      'semantics',
    ],
    ['its text', {}, <Text key="all">查看全部</Text>, '查看全部', 'text'],
    [
      'its texts, nested ones run on and separate ones spaced',
      {},
      [
        <Text key="a">
          共<Text>3</Text>件
        </Text>,
        <Text key="b">去结算</Text>,
      ],
      '共3件 去结算',
      'text',
    ],
    ['nothing it says', { accessibilityLabel: '  ' }, <View key="v" />, 'tap_target', 'fallback'],
  ])(
    'names a tap on an unnamed pressable by %s, with no breadcrumb',
    (_case, props, children, name, source) => {
      // Renders the capture itself instead of using the shared wrapper, because the case needs its
      // own breadcrumb sink to look into.
      const breadcrumbs: string[] = [];
      const telemetry = new RecordingTelemetry();
      render(
        <TelemetryInputCapture
          telemetry={telemetry}
          breadcrumbs={{ addBreadcrumb: (crumb) => void breadcrumbs.push(crumb) }}
        >
          <TelemetryPressable testID="unnamed" onPress={() => {}} {...props}>
            {children}
          </TelemetryPressable>
        </TelemetryInputCapture>,
      );
      tapThroughCapture(screen.getByTestId('unnamed'));
      expect(
        telemetry.events.map((e) => [e.payload.element_key, e.payload.element_name_source]),
      ).toEqual([[name, source]]);
      // The controller leaves breadcrumbs for the sources 'explicit' and 'component' only;
      // 'semantics', 'text' and 'fallback' reach telemetry alone.
      expect(breadcrumbs).toEqual([]);
    },
  );

  // An explicit name outranks what a pressable says of itself even when the pressable lies deeper:
  // neither the label "复制订单号" nor the text "复制" may replace 'order_card'.
  it('keeps a named area ahead of the label and text of an unnamed pressable inside it', () => {
    render(
      <TelemetryName name="order_card">
        <View>
          <TelemetryPressable testID="inner" accessibilityLabel="复制订单号" onPress={() => {}}>
            <Text>复制</Text>
          </TelemetryPressable>
        </View>
      </TelemetryName>,
      { wrapper },
    );
    const card = screen.getByTestId('inner');
    tapThroughCapture(card);
    expect(events.map((e) => [e.payload.element_key, e.payload.element_name_source])).toEqual([
      ['order_card', 'explicit'],
    ]);
  });

  // There is no pressable here, so the name has to take its area from the plain view it wraps.
  it('takes a plain view given as the only child as the area of its name', () => {
    render(
      <TelemetryName name="invite_code_redeem_screen_background">
        <View testID="background">
          <Text>输入邀请码</Text>
        </View>
      </TelemetryName>,
      { wrapper },
    );
    tapThroughCapture(screen.getByTestId('background'));
    expect(events.map((e) => e.payload.element_key)).toEqual([
      'invite_code_redeem_screen_background',
    ]);
  });

  it('reports a swipe instead of a tap when the finger travels', () => {
    render(<TelemetryPressable testID="row" onPress={() => {}} />, { wrapper });
    const row = screen.getByTestId('row');
    // The identifier stays the same through the whole gesture, since the controller looks up its
    // sample by pointer id and ignores moves and lifts of an id it never saw go down.
    const at = (x: number, t: number) => ({
      nativeEvent: { changedTouches: [{ identifier: 3, pageX: x, pageY: 100, timestamp: t }] },
    });
    fireEvent(row, 'touchStart', at(10, 0));
    fireEvent(row, 'touchMove', at(40, 50));
    fireEvent(row, 'touchEnd', at(70, 100));
    // From x 10 to 70 is 60 px, beyond the 18 px a tap may travel. Those 60 px in 100 ms make a
    // velocity of 600 px per second, and with no vertical travel the direction is plain 'right'.
    expect(events).toEqual([
      {
        name: 'ui.gesture.swipe',
        status: 'success',
        payload: {
          start_x: 10,
          start_y: 100,
          end_x: 70,
          end_y: 100,
          distance_px: 60,
          duration_ms: 100,
          direction: 'right',
          avg_velocity: 600,
          cancelled: false,
        },
      },
    ]);
  });
});

describe('input capture controller', () => {
  // Builds a controller over a registry that holds just what place puts in it. With a screen name
  // the route is entered first, so that events carry that screen; without one the telemetry has no
  // current screen.
  function controller(screenName: string | null = null) {
    const telemetry = new RecordingTelemetry();
    if (screenName) telemetry.onRouteEnter(screenName, `/${screenName}`);
    const registry = new TelemetryTargetRegistry();
    const crumbs: [string, Readonly<Record<string, unknown>>][] = [];
    const c = new TelemetryInputCaptureController(registry, telemetry, {
      addBreadcrumb: (name, payload) => crumbs.push([name, payload]),
    });
    // Registers a target without rendering anything: the rectangle is set by hand in window
    // coordinates, and a greater depth stands for a view nested further in.
    const place = (
      data: { elementKey?: string; component?: string; attributes?: Record<string, unknown> },
      depth: number,
      rect: { x: number; y: number; width: number; height: number },
    ) => {
      const node = new TelemetryTargetNode(
        {
          elementKey: data.elementKey ?? null,
          component: data.component ?? null,
          attributes: data.attributes ?? {},
        },
        depth,
      );
      node.setHostRect(1, rect);
      registry.add(node);
    };
    // Plays one pointer from press to lift or cancel. Both times are offset from 1,000 ms, so ms
    // is exactly the duration judged. A cancel carries no position, so `to` has no effect then and
    // the gesture ends where it began.
    const gesture = (from: [number, number], to: [number, number], ms: number, cancel = false) => {
      c.pointerDown(7, from[0], from[1], 1_000);
      if (cancel) c.pointerCancel(7, 1_000 + ms);
      else c.pointerUp(7, to[0], to[1], 1_000 + ms);
    };
    return { c, telemetry, place, gesture, crumbs };
  }

  // Both limits are inclusive and each is enough to rule out a tap: 18 px in 500 ms still passes,
  // 18.01 px fails even in 10 ms, and 501 ms fails without any movement. A cancel is a swipe
  // however short and small it was.
  it.each<[string, [number, number], number, boolean, string]>([
    ['18 px in 500 ms is a tap', [18, 0], 500, false, 'ui.element.click success'],
    ['18.01 px is a swipe', [18.01, 0], 10, false, 'ui.gesture.swipe success'],
    ['501 ms is a swipe', [0, 0], 501, false, 'ui.gesture.swipe success'],
    ['a cancelled touch is a cancelled swipe', [0, 0], 10, true, 'ui.gesture.swipe cancel'],
  ])('%s', (_case, to, ms, cancel, expected) => {
    const k = controller();
    k.gesture([0, 0], to, ms, cancel);
    expect(k.telemetry.events.map((e) => `${e.name} ${e.status}`)).toEqual([expected]);
    if (cancel) expect(k.telemetry.events[0]!.payload.cancelled).toBe(true);
    // Ended pointers must leave the map, or samples would pile up and a late move could still
    // change a finished gesture.
    expect(k.c.trackedPointers).toBe(0);
  });

  // The three taps land in the component's square, in the explicitly named one, and at (300, 300)
  // outside both. Only the component name gets the 'chat_' prefix; the explicit name and the
  // fallback are reported as they are.
  it('prefixes a component name with the screen, adds breadcrumbs for named taps only', () => {
    const k = controller('chat');
    k.place({ component: 'task_status_item_toggle' }, 1, { x: 0, y: 0, width: 50, height: 50 });
    k.place({ elementKey: 'activity_close' }, 1, { x: 100, y: 0, width: 50, height: 50 });
    k.gesture([10, 10], [10, 10], 50);
    k.gesture([110, 10], [110, 10], 50);
    k.gesture([300, 300], [300, 300], 50);
    expect(k.telemetry.events.map((e) => e.payload)).toEqual([
      {
        element_key: 'chat_task_status_item_toggle',
        element_name_source: 'component',
        screen_name: 'chat',
      },
      { element_key: 'activity_close', element_name_source: 'explicit', screen_name: 'chat' },
      { element_key: 'tap_target', element_name_source: 'fallback', screen_name: 'chat' },
    ]);
    expect(k.crumbs).toEqual([
      ['ui.click', { element: 'chat_task_status_item_toggle', source: 'component' }],
      ['ui.click', { element: 'activity_close', source: 'explicit' }],
    ]);
  });

  // The point (15, 15) lies in both rectangles, and the button at depth 2 wins over the card at
  // depth 1; (150, 150) lies in the card alone.
  it('reports the bare component before any screen, and the innermost of nested names', () => {
    const k = controller();
    k.place({ elementKey: 'card' }, 1, { x: 0, y: 0, width: 200, height: 200 });
    k.place({ component: 'buy_button' }, 2, { x: 10, y: 10, width: 20, height: 20 });
    k.gesture([15, 15], [15, 15], 10);
    k.gesture([150, 150], [150, 150], 10);
    expect(k.telemetry.events.map((e) => e.payload.element_key)).toEqual(['buy_button', 'card']);
    // The key must be absent, not present with a null value.
    expect('screen_name' in k.telemetry.events[0]!.payload).toBe(false);
  });

  // Events come in the order the fingers lift. Finger 2 stays in place for 40 ms and is a tap
  // although finger 1 is still down; finger 1 then ends 200 px from its start and is a swipe.
  it('judges two fingers on their own', () => {
    const k = controller();
    k.c.pointerDown(1, 0, 0, 0);
    k.c.pointerDown(2, 100, 100, 0);
    k.c.pointerUp(2, 100, 100, 40);
    k.c.pointerMove(1, 0, 100, 100);
    k.c.pointerUp(1, 0, 200, 200);
    expect(k.telemetry.events.map((e) => e.name)).toEqual(['ui.element.click', 'ui.gesture.swipe']);
  });
});

describe('swipe summary', () => {
  // Vertical positions grow downwards, so a negative dy is 'up'. A minor axis of 10 against 30 is
  // dropped, while 25 against 30 makes a diagonal; less than a pixel on both axes has no
  // direction.
  it.each<[number, number, string]>([
    [30, 10, 'right'],
    [30, 25, 'down_right'],
    [-0.5, 0.9, 'none'],
    [0, -40, 'up'],
    [-30, 25, 'down_left'],
    [-30, -25, 'up_left'],
  ])('dx %d, dy %d is %s', (dx, dy, direction) => {
    expect(directionFromDelta(dx, dy)).toBe(direction);
  });

  // The duration of 0.7 ms becomes 0, and the velocity is 0 as well instead of a huge quotient.
  // The distance is the square root of 200, 14.142…, reported as 14.14.
  it('has no velocity under 1 ms and rounds to two decimals', () => {
    const quick = GestureSwipeSummary.fromPoints({
      cancelled: false,
      durationMs: 0.7,
      start: { x: 0, y: 0 },
      end: { x: 10, y: 10 },
    });
    expect([quick.durationMs, quick.avgVelocity]).toEqual([0, 0]);
    expect(quick.toPayload('')).toEqual({
      start_x: 0,
      start_y: 0,
      end_x: 10,
      end_y: 10,
      distance_px: 14.14,
      duration_ms: 0,
      direction: 'down_right',
      avg_velocity: 0,
      cancelled: false,
    });
  });
});
