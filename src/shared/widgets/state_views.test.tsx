/*
 * Renders the state views with captured telemetry and checks what is shown and what a tap reports.
 * The first group passes each state of an `AsyncValue` through `AppStateView`, with the empty,
 * loading and error views filled in by `renderState`. The second covers two edge cases of
 * `AppButton`, which the error view uses for its retry: a blank telemetry name and a missing
 * action.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  installTrackingTelemetry,
  tapThroughCapture,
  type TrackedEvent,
} from '@/shared/telemetry_capture/testing/capture_test_support';
import { AppButton } from './app_button';
import { AsyncValue } from './async_value';
import { AppLoadingView, AppStateView, EmptyView, ErrorView } from './state_views';

describe('state views', () => {
  let events: TrackedEvent[];
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  let restore: () => void;

  beforeEach(() => {
    // Fake timers go in before telemetry and come out after it, so telemetry is installed and
    // restored under the same clock.
    jest.useFakeTimers();
    ({ events, wrapper, restore } = installTrackingTelemetry());
  });
  afterEach(() => {
    restore();
    jest.useRealTimers();
  });

  // One set of views for every case, so that only `value` decides which is shown. Returns the
  // retry mock, by default a new one for each call, for the error case to inspect.
  function renderState(value: AsyncValue<string[]>, onRetry = jest.fn()): jest.Mock {
    render(
      <AppStateView<string[]>
        value={value}
        telemetryName="wishlist_state"
        isEmpty={(items) => items.length === 0}
        builder={(items) => <Text>{items.join(',')}</Text>}
        emptyView={
          <EmptyView
            title="心愿清单为空"
            subtitle="去添加喜欢的商品吧"
            telemetryName="wishlist_empty"
          />
        }
        loadingView={<AppLoadingView message="正在加载活动" telemetryName="wishlist_loading" />}
        errorBuilder={(error) => (
          <ErrorView
            title="心愿清单加载失败"
            message={error instanceof Error ? error.message : '请检查网络后重试'}
            retryLabel="重新加载"
            retryTelemetryName="wishlist_retry_button"
            onRetry={onRetry}
            telemetryName="wishlist_error"
          />
        )}
      />,
      { wrapper },
    );
    return onRetry;
  }

  it('shows the builder output for data that is not empty', () => {
    // The builder joins the items, so the text "a,b" can only come from it.
    renderState(AsyncValue.data(['a', 'b']));
    expect(screen.getByText('a,b')).toBeTruthy();
  });

  // The state is still `hasData`; only `isEmpty` turns the empty list into the empty view.
  it('shows the empty view, not the builder, for data that is empty by the predicate', () => {
    renderState(AsyncValue.data([]));
    expect(screen.getByText('心愿清单为空')).toBeTruthy();
    expect(screen.getByText('去添加喜欢的商品吧')).toBeTruthy();
  });

  it('shows the loading view while loading', () => {
    renderState(AsyncValue.loading());
    expect(screen.getByText('正在加载活动')).toBeTruthy();
    // The view's telemetry name doubles as its test id.
    expect(screen.getByTestId('wishlist_loading')).toBeTruthy();
  });

  it('shows the error with its texts and retries on the button, reporting the tap', () => {
    // The error view shows the message of a real `Error`; its fallback text for other values
    // happens to be the same here, so this does not tell the two apart.
    const onRetry = renderState(AsyncValue.error(new Error('请检查网络后重试')));
    expect(screen.getByText('心愿清单加载失败')).toBeTruthy();
    expect(screen.getByText('请检查网络后重试')).toBeTruthy();
    tapThroughCapture(screen.getByTestId('wishlist_retry_button'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Compares the whole list, so a second report of the same tap would fail too.
    expect(events).toEqual([
      {
        name: 'ui.element.click',
        status: 'success',
        payload: { element_key: 'wishlist_retry_button', element_name_source: 'explicit' },
      },
    ]);
  });
});

describe('AppButton', () => {
  let events: TrackedEvent[];
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  let restore: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    ({ events, wrapper, restore } = installTrackingTelemetry());
  });
  afterEach(() => {
    restore();
    jest.useRealTimers();
  });

  // A name of three spaces is trimmed to nothing: the button gets no test id, and the tap is
  // reported under the fallback key `tap_target`. The press itself must still work.
  it('is not named for telemetry when its name is only spaces', () => {
    const onPressed = jest.fn();
    render(<AppButton label="重试" telemetryName="   " onPressed={onPressed} />, { wrapper });
    tapThroughCapture(screen.getByText('重试'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('   ')).toBeNull();
    expect(events[0]?.payload).toMatchObject({
      element_key: 'tap_target',
      element_name_source: 'fallback',
    });
  });

  // A button without `onPressed` is disabled but keeps its telemetry name, so touches on it are
  // still reported under `retry_button`.
  it('does nothing without an action; the root capture still sees the touch on it', () => {
    render(<AppButton label="重试" telemetryName="retry_button" />, { wrapper });
    tapThroughCapture(screen.getByTestId('retry_button'));
    expect(screen.getByTestId('retry_button').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Reduces each event to name and key, which leaves the rest of the payload open while still
    // requiring exactly one event.
    expect(events.map((e) => [e.name, e.payload.element_key])).toEqual([
      ['ui.element.click', 'retry_button'],
    ]);
  });
});
