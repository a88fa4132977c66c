/** The like, dislike, copy and share bar under an expert answer. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';
import { appToastProvider } from '@/data/providers/app_ui_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { clipboardWriterProvider } from '@/features/chat/widgets/selection/chat_message_selection';
import { AppHapticFeedback } from '@/shared/haptics/app_haptic_feedback';
import type { AppToastCenter } from '@/shared/widgets/app_toast';

import { ExpertMessage } from '../models/expert_message';
import { ExpertMessageActions } from './expert_message_actions';

/**
 * Draws the bar over a store whose haptics, clipboard and telemetry are test doubles, and returns
 * what they and the feedback callback recorded. `copyText` gives null, so a copy falls back to the
 * message's content.
 */
function bar(options: { vibration: boolean; clipboard: (text: string) => Promise<void> }) {
  const impacts: string[] = [];
  const store = createStore();
  // Makes one recorder for each kind of impact. `void` drops the number that `push` returns, so
  // the promise resolves to nothing.
  const record = (name: string) => async () => void impacts.push(name);
  // Vibration is passed as a function that `AppHapticFeedback` can ask, and the recorders stand in
  // for the device's impacts.
  store.set(
    appHapticFeedbackProvider,
    new AppHapticFeedback(() => options.vibration, {
      light: record('light'),
      heavy: record('heavy'),
      selection: record('selection'),
    }),
  );
  store.set(clipboardWriterProvider, options.clipboard);
  store.set(telemetryProvider, new RecordingTelemetry());
  // The spy is set before the render so no toast is missed. It watches `show`, although the bar
  // calls `showSuccess` and `showError`, so the tests rely on both of these going through it.
  const toasts = jest.spyOn(store.get(appToastProvider) as AppToastCenter, 'show');
  const feedback: string[] = [];
  const message = ExpertMessage.fromJson({ id: 'a1', role: 'assistant', content: '先说结论。' });
  const view = render(
    <Provider store={store}>
      <ExpertMessageActions
        message={message}
        copyText={() => null}
        feedbackPending={false}
        onFeedback={(kind) => feedback.push(kind)}
      />
    </Provider>,
  );
  return { impacts, toasts, feedback, view };
}

/**
 * The async `act` lets the clipboard promise settle and its toast callback run before the test
 * goes on.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`expert_message_${name}_a1`));
  });
};

describe('the expert answer actions', () => {
  // Two taps play two light impacts with vibration on and none with it off. The feedback still
  // arrives in both rows, so a silent device does not block the action, and the copy adds nothing
  // to it.
  it.each([
    [true, ['light', 'light']],
    [false, []],
  ])('with vibration %s play %j', async (vibration, played) => {
    const { impacts, feedback } = bar({ vibration, clipboard: async () => undefined });
    await press('like');
    await press('copy');
    expect(impacts).toStrictEqual(played);
    expect(feedback).toStrictEqual(['like']);
  });

  // Each writer is built from the test's own `copied` array, so the first case can record what was
  // written. The refusing one ignores the array and rejects.
  it.each<[string, (copied: string[]) => (text: string) => Promise<void>, [string, string]]>([
    ['a written copy', (copied) => async (text) => void copied.push(text), ['已复制', 'success']],
    [
      'a refused clipboard',
      () => () => Promise.reject(new Error('clipboard unavailable')),
      ['复制失败', 'error'],
    ],
  ])('%s toasts its outcome', async (_name, writer, toast) => {
    const copied: string[] = [];
    const { toasts } = bar({ vibration: true, clipboard: writer(copied) });
    await press('copy');
    // Just the text and the kind of the toast are compared; further arguments of `show` are cut
    // off.
    expect(toasts.mock.calls.map((call) => call.slice(0, 2))).toStrictEqual([toast]);
    // Without a copy text the answer's content is copied.
    expect(copied).toStrictEqual(toast[1] === 'success' ? ['先说结论。'] : []);
  });

  it('toasts nothing once the bar is gone', async () => {
    // A placeholder until the press creates the clipboard promise, whose executor puts the real
    // reject function here.
    let fail: (error: Error) => void = () => undefined;
    const { toasts, view } = bar({
      vibration: true,
      clipboard: () => new Promise((_resolve, reject) => (fail = reject)),
    });
    // The order matters: the press starts the copy, the unmount removes the bar, and only then
    // does the copy fail. Rejecting before the unmount would show the error toast.
    await press('copy');
    view.unmount();
    await act(async () => fail(new Error('late')));
    expect(toasts).not.toHaveBeenCalled();
  });
});
