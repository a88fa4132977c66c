/**
 * The conversation picture's share page draws its picture once: neither the picture's reported
 * height nor the busy overlay of a save or a share draws it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import React from 'react';
import { Dimensions, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { SdkConfig } from '@/data/config/sdk_config';
import { appToastProvider } from '@/data/providers/app_ui_providers';
import { sdkConfigProvider } from '@/data/providers/provider_registry';
import { ImageSaveResult } from '@/infra/share/image_save_service';
import { PlatformShareResult, type ShareService } from '@/infra/share/share_service';
import { TelemetryProvider } from '@/shared/telemetry_capture/telemetry_context';

import {
  chatShareRewardsProvider,
  imageSaveServiceProvider,
  shareServiceProvider,
  type ChatShareRewards,
} from '../../state/chat_share_providers';
import { ConversationPictureSharePage } from './sliced_share_page';

/** A promise the test settles. */
function held<T>() {
  // The promise runs its executor synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the compiler so.
  let settle!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

/**
 * Jest lifts the mock above the imports and lets its factory refer only to outside variables whose
 * names begin with "mock". The variable is read when a capture starts, so the promise set before
 * each test is the one used.
 */
let mockCapture = held<string>();
jest.mock('./share_preview_capture', () => ({
  captureSlicedSharePreview: () => mockCapture.promise,
}));

/**
 * With initial metrics the safe area provider draws its children at once instead of waiting for a
 * native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Mounts the page with services that succeed immediately, which leaves the held capture as the
 * only step a test has to settle.
 */
function mount() {
  const store = createStore();
  const toasts: string[] = [];
  store.set(sdkConfigProvider, SdkConfig.fromDefaults({ env: 'development' }));
  store.set(imageSaveServiceProvider, { saveImage: async () => new ImageSaveResult('success') });
  store.set(shareServiceProvider, {
    shareImage: async () => new PlatformShareResult('success'),
  } as Partial<ShareService> as ShareService);
  store.set(chatShareRewardsProvider, {
    // Runs the share itself and hands back its result, with no reward step around it.
    share: (_channel, _contentId, _kind, perform) => perform(),
  } satisfies ChatShareRewards);
  // All three kinds of toast land in one list, so a test sees their texts and order but not their
  // kind.
  const toast = (message: string) => void toasts.push(message);
  store.set(appToastProvider, { showError: toast, showSuccess: toast, showInfo: toast });
  let draws = 0;
  function Picture({ link }: { readonly link: string }): React.JSX.Element {
    // Counted in the component's body, so each time React renders the picture adds one, even if
    // the output is the same.
    draws += 1;
    return (
      <View testID="picture" style={{ height: 3000 }}>
        <Text>{link}</Text>
      </View>
    );
  }
  // The page memoizes its preview on this function, so it must keep its identity for the picture
  // to stay undrawn when the page renders again.
  const buildPicture = (link: string) => <Picture link={link} />;
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <TelemetryProvider telemetry={new RecordingTelemetry()}>
          <ConversationPictureSharePage
            surface="chat_conversation_share_page"
            scope="conversation"
            conversationId="conv_1"
            messageCount={2}
            imageNamePrefix="conversation_share"
            buildPicture={buildPicture}
            viewportTestID="viewport"
          />
        </TelemetryProvider>
      </SafeAreaProvider>
    </Provider>,
  );
  return { toasts, draws: () => draws };
}

beforeEach(() => {
  // A promise settles only once; reusing a settled one would end the next capture before its
  // overlay could be seen.
  mockCapture = held<string>();
});

describe('the conversation picture share page', () => {
  it('draws the picture once whatever its reported height', () => {
    const { draws } = mount();
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 402, height: 3000 } } };
    // The scaled frame the picture stands in, then the boundary around the picture.
    const frame = screen.getByTestId('viewport').children[0];
    // A child may also be a plain string, so this check narrows the type for the event below.
    if (typeof frame !== 'object') throw new Error('no frame');
    fireEvent(frame, 'layout', layout);
    fireEvent(screen.getByTestId('picture'), 'layout', layout);
    // The same rule as the page: a window 201 wide would give a scale of 0.5 and a viewport 1500
    // high, while one wider than 402 keeps 3000.
    const scale = Math.min(1, Dimensions.get('window').width / 402);
    expect(screen.getByTestId('viewport')).toHaveStyle({ height: 3000 * scale });
    expect(draws()).toBe(1);
  });

  it.each<[string, string, (c: typeof mockCapture) => void, string]>([
    [
      'a save',
      'chat_share_save_image_button',
      (c) => c.settle('/tmp/conversation_share_1.png'),
      '图片已保存',
    ],
    [
      'a share that fails',
      'chat_share_system_button',
      (c) => c.fail(new Error('capture failed')),
      '系统分享暂不可用',
    ],
  ])(
    'keeps the picture as drawn while the busy overlay of %s shows and hides',
    async (_what, button, end, toast) => {
      const { toasts, draws } = mount();
      // The capture stays pending after the press, which keeps the page busy long enough to find
      // the overlay.
      fireEvent.press(screen.getByTestId(button));
      expect(screen.getByTestId('chat_share_busy_overlay')).toBeTruthy();
      // The async act also runs what follows the capture: the save or the error handling, the
      // toast and the end of the busy state.
      await act(async () => end(mockCapture));
      expect(screen.queryByTestId('chat_share_busy_overlay')).toBeNull();
      expect(toasts).toStrictEqual([toast]);
      // The busy state has gone on and off by now, and the memoized preview element let React skip
      // the picture both times.
      expect(draws()).toBe(1);
    },
  );
});
