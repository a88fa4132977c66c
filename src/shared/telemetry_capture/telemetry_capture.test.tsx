import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { TelemetryRuntime } from '@/core/telemetry/telemetry_runtime';
import { installTrackingTelemetry, type TrackedEvent } from './testing/capture_test_support';
import { TelemetryName, useTelemetryTap } from './telemetry_name';
import { TelemetryTapTarget } from './telemetry_tap_target';

function PlainTap({ testID }: { readonly testID: string }): React.JSX.Element {
  const report = useTelemetryTap();
  return <Pressable testID={testID} onPress={report} />;
}

describe('tap capture', () => {
  let events: TrackedEvent[];
  let restore: () => void;

  beforeEach(() => {
    ({ events, restore } = installTrackingTelemetry());
  });
  afterEach(() => restore());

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
        <PlainTap testID="card_body" />
      </TelemetryName>,
    );
    fireEvent.press(screen.getByTestId('wishlist_delete'));
    fireEvent.press(screen.getByTestId('card_body'));
    expect(events.map((e) => e.payload)).toEqual([
      { item_id: 'a1', element_key: 'wishlist_delete', element_name_source: 'explicit' },
      { item_id: 'a1', element_key: 'wishlist_card', element_name_source: 'explicit' },
    ]);
  });

  it('lets a blank name attach nothing, so taps resolve further out', () => {
    render(
      <TelemetryName name="settings_screen">
        <TelemetryName name="  ">
          <PlainTap testID="inner" />
        </TelemetryName>
      </TelemetryName>,
    );
    fireEvent.press(screen.getByTestId('inner'));
    expect(events[0]?.payload).toMatchObject({ element_key: 'settings_screen' });
  });

  it('reports before running the action, and skips while no telemetry is set', () => {
    const order: string[] = [];
    const onTap = jest.fn(() => order.push(`action after ${events.length} event(s)`));
    render(
      <TelemetryTapTarget name="login_button" onTap={onTap}>
        <Text>登录</Text>
      </TelemetryTapTarget>,
    );
    fireEvent.press(screen.getByTestId('login_button'));
    expect(order).toEqual(['action after 1 event(s)']);
    TelemetryRuntime.telemetry = null;
    fireEvent.press(screen.getByTestId('login_button'));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(events).toHaveLength(1);
  });
});
