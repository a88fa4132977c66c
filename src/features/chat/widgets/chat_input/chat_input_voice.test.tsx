/*
 * Drives the hold-to-talk controls through real touch events while the recorder, the speech
 * session and telemetry are fakes. A small harness joins the hook to the toggle, the press area
 * and the overlay, and each test starts by switching it to voice mode. From there a test grants,
 * moves or releases a touch, waits for pending promises, and checks the overlay, the sent texts
 * and the recorded events. App state changes are simulated through a mocked listener registration,
 * so those listeners must be captured before anything renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { AppState, type AppStateStatus } from 'react-native';

import { createAppProviderRegistry } from '@/app/providers/app_registry';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { SdkConfig } from '@/data/config/sdk_config';

import {
  voiceInputAsrClientProvider,
  voiceInputRecorderFactoryProvider,
} from '../../state/chat_voice_providers';
import { currentConversationIdProvider } from '../../state/chat_providers';
import { FakeRecorder, FakeSession } from '../../testing/voice_fakes';
import { useChatInputVoice, VoicePressArea, VoiceModeToggleButton } from './chat_input_voice';
import { VoiceRecordingOverlay } from '../voice/chat_voice_recording_overlay';

/**
 * No `mode` is passed, so the hook falls back to its own mode cell. The press area and the overlay
 * are mounted only while the controller's state calls for them, which lets the tests read that
 * state from the screen.
 */
function Harness({ onSend }: { onSend: (text: string) => void }) {
  const voice = useChatInputVoice({
    hasText: () => false,
    sendTranscript: async (text) => onSend(text),
    unfocus: () => undefined,
  });
  return (
    <>
      <VoiceModeToggleButton voice={voice} />
      {voice.isVoiceMode ? <VoicePressArea voice={voice} /> : null}
      {voice.isRecordingVisualActive ? (
        <VoiceRecordingOverlay
          label={voice.label}
          amplitude={voice.voiceState.amplitude}
          cancel={voice.state.isCancelZone}
        />
      ) : null}
    </>
  );
}

/**
 * The fakes are set on the store before anything renders, so the hook already finds them when it
 * creates its controller. The speech URL and key are filled in so that voice input counts as
 * configured.
 */
function registry() {
  const recorder = new FakeRecorder();
  const session = new FakeSession();
  const start = jest.fn(async () => session);
  const telemetry = new RecordingTelemetry();
  const store = createAppProviderRegistry({
    telemetry,
    sdkConfig: SdkConfig.fromDefaults({ env: 'development', buildEnv: {} }).copyWith({
      asrWebSocketUrl: 'wss://speech.example/api/v3/sauc/bigmodel_async',
      asrApiKey: 'k',
    }),
  });
  store.set(voiceInputRecorderFactoryProvider, () => recorder);
  store.set(voiceInputAsrClientProvider, { start });
  return { store, recorder, session, start, telemetry };
}

/** The voice controls over a registry of fakes, switched to voice mode; `sent` collects the sends. */
function renderInVoiceMode() {
  const r = registry();
  const sent: string[] = [];
  render(
    <Provider store={r.store}>
      <Harness onSend={(text) => sent.push(text)} />
    </Provider>,
  );
  // The press area does not exist until this press has switched the mode, so its lookup has to
  // come afterwards.
  fireEvent.press(screen.getByTestId('chat_voice_mode_toggle_button'));
  return { ...r, sent, area: screen.getByTestId('chat_voice_press_button') };
}

/**
 * Only the vertical position varies, since sliding up is what the tests use to reach the cancel
 * zone.
 */
const touch = (pageY: number) => ({
  nativeEvent: { pageX: 100, pageY, locationX: 10, locationY: 10, identifier: 1 },
});
/**
 * Waits 5 ms on a real timer inside `act`, so chained promises resolve and their state updates are
 * rendered before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

describe('hold to talk in a composer', () => {
  it('records while held, shows the overlay and sends the transcript as the user releases', async () => {
    const { sent, area, ...r } = renderInVoiceMode();
    expect(screen.getByTestId('chat_keyboard_mode_toggle_button')).toBeTruthy();
    fireEvent(area, 'responderGrant', touch(500));
    await settle();
    expect(screen.getByTestId('chat_voice_label')).toHaveTextContent('松手发送 上移取消');
    expect(r.start).toHaveBeenCalledWith(expect.anything(), 'anonymous');
    // The chunk of 6400 pushed here is what the last assertion looks for in the session, which
    // proves that recorded audio is forwarded.
    act(() => r.recorder.push(6400, 0x30));
    fireEvent(area, 'responderRelease', touch(500));
    await settle();
    // The final transcript arrives only after the release, so the send has to wait for it instead
    // of happening on `pressUp`.
    await act(async () => r.session.final.complete('推荐一款耳机'));
    await settle();
    expect(sent).toEqual(['推荐一款耳机']);
    expect(screen.queryByTestId('chat_voice_label')).toBeNull();
    expect(r.session.sent).toEqual([6400]);
  });

  it('slides up to cancel and sends nothing', async () => {
    const { sent, area, ...r } = renderInVoiceMode();
    fireEvent(area, 'responderGrant', touch(500));
    await settle();
    // Moving from 500 to 420 is 80 upwards, enough to enter the cancel zone and change the label
    // before the finger lifts.
    fireEvent(area, 'responderMove', touch(420));
    expect(screen.getByTestId('chat_voice_label')).toHaveTextContent('松手取消');
    fireEvent(area, 'responderRelease', touch(420));
    await settle();
    expect(sent).toEqual([]);
    expect(r.session.cancelled).toBe(1);
    expect(r.telemetry.named('chat.voice.record').map((e) => e.status)).toEqual([
      'start',
      'cancel',
    ]);
  });

  // Each row gives the test name, the change that interrupts the recording and the reason expected
  // in telemetry. The first closure names a constant declared further down, which works because it
  // is called only when the test runs, after the module has been evaluated.
  it.each<[string, (r: ReturnType<typeof renderInVoiceMode>) => void, string]>([
    [
      'the tab is hidden or the app goes to the background',
      () => appStateListeners.forEach((listener) => listener('background')),
      'lifecycle',
    ],
    [
      'another conversation is opened',
      (r) => r.store.set(currentConversationIdProvider, 'conv_other'),
      'conversation_changed',
    ],
  ])('stops a held recording at once when %s, and sends nothing', async (_name, change, reason) => {
    const r = renderInVoiceMode();
    fireEvent(r.area, 'responderGrant', touch(500));
    await settle();
    act(() => r.recorder.push(6400, 0x30));
    expect(screen.getByTestId('chat_voice_label')).toBeTruthy();
    act(() => change(r));
    await settle();
    expect(screen.queryByTestId('chat_voice_label')).toBeNull();
    expect(r.session.cancelled).toBe(1);
    // The first event is the start, which carries no reason; the second is the end with the reason
    // from the row.
    expect(r.telemetry.named('chat.voice.record').map((e) => e.payload.reason)).toEqual([
      undefined,
      reason,
    ]);
    // The finger is still down when the recording stops, so its later release must not send
    // anything.
    fireEvent(r.area, 'responderRelease', touch(500));
    await settle();
    expect(r.sent).toEqual([]);
  });
});

const appStateListeners: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  // Emptied in place, so one test never fires listeners that an earlier one registered. The mocked
  // `remove` does nothing, which makes this the only cleanup of the list.
  appStateListeners.length = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());
