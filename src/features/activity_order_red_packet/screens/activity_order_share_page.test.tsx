/**
 * The campaign share page: a save or a share that ends after the page has closed shows no toast
 * and records no event; while the page is shown both report under the campaign's names.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { SdkConfig } from '@/data/config/sdk_config';
import { appToastProvider } from '@/data/providers/app_ui_providers';
import { sdkConfigProvider } from '@/data/providers/provider_registry';
import {
  imageSaveServiceProvider,
  shareServiceProvider,
} from '@/features/chat/state/chat_share_providers';
import { ImageSaveResult } from '@/infra/share/image_save_service';
import { PlatformShareResult, type ShareService } from '@/infra/share/share_service';
import { TelemetryProvider } from '@/shared/telemetry_capture/telemetry_context';

import { ActivityOrderSharePage } from './activity_order_share_page';

/**
 * Prefixes in the order the captures were asked for. The mock below touches this array only when a
 * capture runs, not while the mocked module is being set up.
 */
const captured: string[] = [];
// Replaces the real view capture, which needs a drawn native view. The path is built from the
// prefix alone, so `activity_order_red_packet_share` gives
// `/tmp/activity_order_red_packet_share_1.png` each time.
jest.mock('@/features/chat/widgets/share/share_preview_capture', () => ({
  captureSharePreview: async (_boundary: unknown, prefix: string) => {
    captured.push(prefix);
    return `/tmp/${prefix}_1.png`;
  },
}));

/**
 * Given as initial metrics because the safe area provider draws no children until it has insets,
 * and no native side measures them in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 402, height: 874 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A promise the test settles. */
function held<T>() {
  // The promise executor runs synchronously, so `settle` is assigned before `held` returns; the
  // `!` tells the type checker so.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * Puts fake services in the store before rendering, so the page finds them on its first read. Save
 * and share each hang on one held promise per mount, which lets a test decide whether the page is
 * still open when the result comes.
 */
function mount() {
  const store = createStore();
  const telemetry = new RecordingTelemetry();
  const toasts: string[] = [];
  const save = held<ImageSaveResult>();
  const share = held<PlatformShareResult>();
  store.set(sdkConfigProvider, SdkConfig.fromDefaults({ env: 'development' }));
  store.set(imageSaveServiceProvider, { saveImage: () => save.promise });
  store.set(shareServiceProvider, {
    shareImage: () => share.promise,
  } as Partial<ShareService> as ShareService);
  // All three kinds of toast land in one list: the tests check the text and order, not whether it
  // was shown as an error or a success.
  const toast = (message: string) => void toasts.push(message);
  store.set(appToastProvider, { showError: toast, showSuccess: toast, showInfo: toast });
  const view = render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <TelemetryProvider telemetry={telemetry}>
          <ActivityOrderSharePage />
        </TelemetryProvider>
      </SafeAreaProvider>
    </Provider>,
  );
  // Reduces each event to status, action and reason. A missing reason becomes null so that the
  // strict comparisons have a definite value to match.
  const actions = () =>
    telemetry
      .named('activity_order_red_packet.action')
      .map((e) => [e.status, e.payload.action, e.payload.reason ?? null]);
  return { view, telemetry, toasts, save, share, actions };
}

beforeEach(() => {
  // Emptied in place, because the mock keeps writing to this same array.
  captured.length = 0;
});

describe('the campaign share page', () => {
  it('reports its save and share under the campaign’s names while it is shown', async () => {
    const { telemetry, toasts, save, share, actions } = mount();
    fireEvent.press(screen.getByTestId('activity_order_share_save_image_button'));
    // The async `act` also flushes the promise steps that follow, so the event and toast are in
    // place before the share is pressed.
    await act(async () => save.settle(new ImageSaveResult('success')));
    fireEvent.press(screen.getByTestId('activity_order_share_system_button'));
    await act(async () => share.settle(new PlatformShareResult('unavailable', 'no_sheet')));
    expect(captured).toStrictEqual([
      'activity_order_red_packet_share',
      'activity_order_red_packet_share',
    ]);
    expect(actions()).toStrictEqual([
      ['success', 'share_save_image', null],
      ['unavailable', 'share_system', 'no_sheet'],
    ]);
    expect(toasts).toStrictEqual(['图片已保存', '系统分享暂不可用']);
    // Only the enter event is expected, as the page is still mounted here.
    expect(telemetry.surfaces.map((s) => [s.type, s.surfaceName])).toStrictEqual([
      ['enter', 'activity_order_red_packet_share_page'],
    ]);
    expect(screen.getByTestId('activity_order_share_close_button')).toBeTruthy();
  });

  it('draws the campaign look: 48-high pills, purple share, both at 62 % while a save runs', async () => {
    const { save } = mount();
    const look = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(`${id}_surface`).props.style);
    expect(look('activity_order_share_save_image_button')).toMatchObject({
      height: 48,
      borderRadius: 24,
      backgroundColor: '#FAF8FA',
      borderColor: '#D2C5D6',
    });
    expect(look('activity_order_share_system_button')).toMatchObject({
      height: 48,
      backgroundColor: '#8D3AA2',
    });
    // The save stays unsettled through the next checks, which holds the page in its busy state;
    // one running action dims both buttons.
    fireEvent.press(screen.getByTestId('activity_order_share_save_image_button'));
    expect(look('activity_order_share_save_image_button').opacity).toBe(0.62);
    expect(look('activity_order_share_system_button').opacity).toBe(0.62);
    expect(screen.getByTestId('campaign_share_busy_veil')).toBeTruthy();
    await act(async () => save.settle(new ImageSaveResult('success')));
    // Idle buttons carry no opacity at all, so the check is for undefined rather than 1.
    expect(look('activity_order_share_system_button').opacity).toBeUndefined();
  });

  it('reports a share that failed with an error as a share exception', async () => {
    const { toasts, share, actions } = mount();
    fireEvent.press(screen.getByTestId('activity_order_share_system_button'));
    // `held` offers no reject, but resolving with a rejected promise makes the outer one reject
    // too. The cast gets this past the type of `settle`.
    await act(async () => share.settle(Promise.reject(new Error('sheet crashed')) as never));
    expect(actions()).toStrictEqual([['fail', 'share_system', 'share_exception']]);
    expect(toasts).toStrictEqual(['系统分享暂不可用']);
  });

  it.each([
    ['a save', 'activity_order_share_save_image_button'],
    ['a share', 'activity_order_share_system_button'],
  ])('drops %s that ends after the page has closed', async (_what, button) => {
    const { view, telemetry, toasts, save, share, actions } = mount();
    fireEvent.press(screen.getByTestId(button));
    // Lets the mocked capture finish, so the action has moved on to the held service call before
    // the page closes.
    await act(async () => undefined);
    view.unmount();
    // Both promises are settled whichever button was pressed; the one belonging to the other
    // action has nobody waiting on it. The failed save and the unavailable share would each have
    // something to report if the page were still open.
    await act(async () => {
      save.settle(new ImageSaveResult('failed', 'album_denied'));
      share.settle(new PlatformShareResult('unavailable'));
    });
    expect(actions()).toStrictEqual([]);
    expect(toasts).toStrictEqual([]);
    // The leave event comes from the unmount itself, so closing is still recorded while the late
    // result is not.
    expect(telemetry.surfaces.map((s) => s.type)).toStrictEqual(['enter', 'leave']);
  });
});
