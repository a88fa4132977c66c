/*
 * Renders the navigation bar and checks its title padding and the three outcomes of a back tap:
 * `onBack`, popping the route, or going to the home address. Each test gets fresh tracking
 * telemetry, whose `wrapper` has to surround the bar and whose `events` array records the reported
 * taps. A fake navigation object is supplied through React Navigation's context, so no real
 * navigator is mounted.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import {
  installTrackingTelemetry,
  tapThroughCapture,
  type TrackedEvent,
} from '@/shared/telemetry_capture/testing/capture_test_support';
import { createStore, Provider } from 'jotai';
import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';
import { AppNavigationBar } from './app_navigation_bar';

/**
 * Just the two methods the bar's back handling calls, which is why the fake is cast when it enters
 * the context.
 */
type FakeNavigation = { canGoBack: jest.Mock; goBack: jest.Mock };

function withNavigation(navigation: FakeNavigation, child: React.ReactElement): React.ReactElement {
  return (
    <NavigationContext.Provider
      value={navigation as unknown as React.ContextType<typeof NavigationContext>}
    >
      {child}
    </NavigationContext.Provider>
  );
}

describe('AppNavigationBar', () => {
  // Filled anew before each test, so tests have to read these inside their own bodies.
  let events: TrackedEvent[];
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  let restore: () => void;

  beforeEach(() => {
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ events, wrapper, restore } = installTrackingTelemetry());
  });
  // The arrow function delays the lookup; passing `restore` itself would hand over its value from
  // before `beforeEach` has run, which is undefined.
  afterEach(() => restore());

  // 64 is the 44 wide back button plus 8 and 12; 116 is the 96 wide trailing box plus the same.
  // Equal padding on both sides keeps the title centred in the bar.
  it.each([
    [false, 64],
    [true, 116],
  ])('with trailing %s pads the title by %s on both sides', (hasTrailing, inset) => {
    render(
      <AppNavigationBar
        title="设置"
        backTelemetryName="settings_back_button"
        trailing={hasTrailing ? <Text>编辑</Text> : undefined}
      />,
      { wrapper },
    );
    // The style is an array of a static part and the computed padding, so it is flattened before
    // comparing.
    const style = StyleSheet.flatten(screen.getByTestId('app_navigation_bar_title').props.style);
    expect(style).toMatchObject({ paddingLeft: inset, paddingRight: inset });
  });

  it('pops the route when it can and reports the back tap under its key and name', () => {
    const navigation = { canGoBack: jest.fn(() => true), goBack: jest.fn() };
    render(
      withNavigation(
        navigation,
        <AppNavigationBar
          title="心愿清单"
          backTelemetryName="wishlist_back_button"
          backButtonKey="wishlist_back"
        />,
      ),
      { wrapper },
    );
    // `backButtonKey` replaces only the test id; the event still carries the telemetry name, which
    // differs here by its `_button` ending.
    tapThroughCapture(screen.getByTestId('wishlist_back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(events[0]?.payload).toMatchObject({ element_key: 'wishlist_back_button' });
  });

  it('goes home from a page with nothing under it (opened by its address)', () => {
    const navigation = { canGoBack: jest.fn(() => false), goBack: jest.fn() };
    const go = jest.fn(() => true);
    // A store of its own keeps the faked app navigation out of the other tests.
    const store = createStore();
    store.set(appNavigationProvider, { go } as unknown as AppNavigation);
    // JSX treats a lower-case tag as a built-in element, so the wrapper needs a capitalised name
    // to be rendered as a component.
    const Telemetry = wrapper;
    render(
      <Provider store={store}>
        <Telemetry>
          {withNavigation(
            navigation,
            <AppNavigationBar title="设置" backTelemetryName="settings_back_button" />,
          )}
        </Telemetry>
      </Provider>,
    );
    // Without a `backButtonKey` the telemetry name doubles as the test id.
    tapThroughCapture(screen.getByTestId('settings_back_button'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    // Comparing the whole call list proves one single call, with exactly this argument.
    expect(go.mock.calls).toEqual([['/']]);
  });

  it('runs onBack in place of popping', () => {
    // `canGoBack` answers true on purpose: popping would be possible, so an untouched `goBack`
    // shows that `onBack` took precedence.
    const navigation = { canGoBack: jest.fn(() => true), goBack: jest.fn() };
    const onBack = jest.fn();
    render(
      withNavigation(
        navigation,
        <AppNavigationBar
          title="分享"
          backTelemetryName="chat_share_close_button"
          backTooltip="关闭"
          onBack={onBack}
        />,
      ),
      { wrapper },
    );
    // The tooltip is also the button's accessibility label, which is how the test finds it.
    tapThroughCapture(screen.getByLabelText('关闭'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});
