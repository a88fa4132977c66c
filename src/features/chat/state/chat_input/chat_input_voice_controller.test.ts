/*
 * Drives the hold-to-talk controller through whole gestures, with a real voice input controller
 * underneath and a fake recorder and speech session at the edges. A test presses, pushes recorder
 * data, releases and then completes the session's final transcript by hand, so it decides what
 * happens between release and result. Outcomes are read from the sent texts, the toasts and the
 * telemetry events. Hold timing runs on fake timers, so promise work is drained with microtasks
 * until a test switches to real timers and can wait on a timeout.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { FakeRecorder, FakeSession } from '../../testing/voice_fakes';
import { VoiceInputContext } from '../../models/voice_input_context';
import { VoiceInputController } from '../voice/voice_input_controller';
import { LocalComposerMode } from './composer_mode_cell';
import { ChatInputVoiceController } from './chat_input_voice_controller';
import type { VoiceConversationView } from './voice_recording_origin';

/**
 * Each call builds an independent set of fakes and controllers, so one test can run two scenarios
 * side by side. The conversation is read through a closure: `setConversation` changes what the
 * next read returns but notifies nobody, so a test that needs an immediate reaction must also call
 * `onWhereaboutsChanged`.
 */
function setup(options: { configured?: boolean; startFails?: Error } = {}) {
  const recorder = new FakeRecorder();
  const session = new FakeSession();
  const controller = new VoiceInputController({
    asrClient: {
      start: () =>
        options.startFails ? Promise.reject(options.startFails) : Promise.resolve(session),
    },
    contextReader: () => VoiceInputContext.empty,
    recorder,
    userIdReader: () => 'u',
  });
  const telemetry = new RecordingTelemetry();
  const toasts: string[] = [];
  const sent: string[] = [];
  let conversation: VoiceConversationView = {
    id: 'local_conv_1',
    loaded: { id: 'local_conv_1', createdAt: new Date(1000) },
  };
  const voice = new ChatInputVoiceController({
    controller,
    telemetry,
    isConfigured: () => options.configured ?? true,
    showInfoToast: (m) => toasts.push(m),
    haptic: () => undefined,
    readConversation: () => conversation,
    readHost: () => null,
    hasText: () => false,
    sendTranscript: async (text) => {
      sent.push(text);
    },
    unfocus: () => undefined,
    mode: new LocalComposerMode(),
  });
  return {
    voice,
    recorder,
    session,
    telemetry,
    toasts,
    sent,
    setConversation: (next: VoiceConversationView) => (conversation = next),
  };
}

/**
 * Waits one timer turn, which also lets queued promise callbacks run. Under fake timers this
 * promise would stay pending, so real timers must be restored before awaiting it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Flattens each event to name:status:detail, where the detail is the payload's reason, else its
 * mode, else its phase. An event with none of them keeps the trailing colon, as in
 * "chat.voice.record:start:".
 */
const events = (t: ReturnType<typeof setup>) =>
  t.telemetry.events.map(
    (e) =>
      `${e.name}:${e.status}:${String(e.payload.reason ?? e.payload.mode ?? e.payload.phase ?? '')}`,
  );

describe('hold to talk', () => {
  // `setTimeout` is faked so the 160 ms hold can be stepped exactly.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate'] }));
  // Restores real timers even when a test fails before its own switch, so the next test does not
  // inherit a faked clock.
  afterEach(() => jest.useRealTimers());

  // Lets promise chains settle without moving the fake clock. It covers 50 microtask turns; a
  // longer chain would still be unfinished when the assertions run.
  async function flush() {
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  }

  it('holding the collapsed entry 160 ms records, and releasing sends the transcript', async () => {
    const t = setup();
    t.voice.pendingComposeDown(1, { x: 10, y: 300 }, { x: 10, y: 10 });
    jest.advanceTimersByTime(160);
    await flush();
    expect(t.voice.isVoiceMode).toBe(false); // voice mode itself is not switched on
    expect(t.voice.voiceState.status).toBe('recording');
    expect(t.voice.isRecordingVisualActive).toBe(true);
    t.recorder.push(7000);
    t.voice.pendingComposeUp(1);
    await flush();
    // The transcript arrives only after the release, so the send has to wait for it.
    t.session.final.complete('推荐一款耳机');
    jest.useRealTimers();
    await tick();
    await tick();
    expect(t.sent).toEqual(['推荐一款耳机']);
    // The mode switch event reports "voice" although `isVoiceMode` stays false: a hold on the
    // collapsed entry records without leaving voice mode on.
    expect(events(t)).toEqual([
      'chat.voice.mode_switch:success:voice',
      'chat.voice.record:start:',
      'chat.voice.asr:success:final',
      'chat.voice.record:success:',
    ]);
  });

  it('a tap shorter than 160 ms opens the text field; a drag past 18 px does nothing', async () => {
    const t = setup();
    t.voice.pendingComposeDown(1, { x: 0, y: 0 }, { x: 0, y: 0 });
    jest.advanceTimersByTime(100);
    t.voice.pendingComposeUp(1);
    expect(t.voice.isTextFieldActivated).toBe(true);
    expect(events(t)).toEqual(['chat.voice.mode_switch:success:keyboard']);

    const u = setup();
    u.voice.pendingComposeDown(1, { x: 0, y: 0 }, { x: 0, y: 0 });
    // 19 px is one past the 18 px limit. The 500 ms that follow are well over the hold time, which
    // proves the drag also called off the pending recording, and the release no longer counts as a
    // tap.
    u.voice.pendingComposeMove(1, { x: 0, y: 19 }, { x: 0, y: 19 });
    jest.advanceTimersByTime(500);
    u.voice.pendingComposeUp(1);
    await flush();
    expect(u.voice.isTextFieldActivated).toBe(false);
    expect(u.voice.voiceState.status).toBe('idle');
    expect(events(u)).toEqual([]);
  });

  it('moving up 72 px and releasing cancels with "slide_up" and sends nothing', async () => {
    const t = setup();
    t.voice.toggleVoiceMode();
    t.voice.pressDown({ x: 50, y: 400 }, { x: 50, y: 20 }, null);
    await flush();
    t.recorder.push(7000);
    // From y 400 to 340 is 60 px up, short of the 72 px limit. The next move to 328 is exactly 72
    // px and already counts as the cancel zone. Both points of each call shift by the same
    // distance.
    t.voice.pressMove({ x: 50, y: 340 }, { x: 50, y: -40 });
    expect(t.voice.state.isCancelZone).toBe(false);
    t.voice.pressMove({ x: 50, y: 328 }, { x: 50, y: -52 });
    expect(t.voice.state.isCancelZone).toBe(true);
    expect(t.voice.label).toBe('松手取消');
    t.voice.pressUp();
    jest.useRealTimers();
    await tick();
    expect(t.sent).toEqual([]);
    expect(t.session.cancelled).toBe(1);
    expect(events(t).at(-1)).toBe('chat.voice.record:cancel:slide_up');
    expect(t.voice.voiceState.status).toBe('idle');
  });

  it('ignores a press within 10 px of the toggle button', async () => {
    const t = setup();
    t.voice.toggleVoiceMode();
    // The button covers x 310 to 354 and y 380 to 424. The press at x 305 is 5 px left of it and
    // level with it, so it falls inside the 10 px margin.
    t.voice.pressDown(
      { x: 305, y: 395 },
      { x: 0, y: 0 },
      { x: 310, y: 380, width: 44, height: 44 },
    );
    await flush();
    expect(t.voice.voiceState.status).toBe('idle');
  });

  it('tells a missing configuration and starts nothing', () => {
    const t = setup({ configured: false });
    t.voice.toggleVoiceMode();
    expect(t.voice.isVoiceMode).toBe(false);
    expect(t.toasts).toEqual(['语音输入暂未配置']);
    expect(events(t)).toEqual(['chat.voice.asr:fail:missing_config']);
  });

  it('drops a transcript after a switch to another conversation, keeps it across a remap', async () => {
    const t = setup();
    t.voice.toggleVoiceMode();
    t.voice.pressDown({ x: 0, y: 400 }, { x: 0, y: 0 }, null);
    await flush();
    t.recorder.push(100);
    // The local id became the server's: same conversation, same creation time.
    t.setConversation({ id: 'conv_9', loaded: { id: 'conv_9', createdAt: new Date(1000) } });
    t.voice.pressUp();
    await flush();
    t.session.final.complete('第一句');
    jest.useRealTimers();
    await tick();
    expect(t.sent).toEqual(['第一句']);

    const u = setup();
    u.voice.toggleVoiceMode();
    u.voice.pressDown({ x: 0, y: 400 }, { x: 0, y: 0 }, null);
    await flush();
    u.recorder.push(100);
    // Both the id and the creation time differ here, unlike the remap above.
    // `onWhereaboutsChanged` is not called, so the switch has to be noticed by reading the
    // conversation again.
    u.setConversation({ id: 'other', loaded: { id: 'other', createdAt: new Date(5) } });
    u.voice.pressUp();
    await tick();
    u.session.final.complete('第二句');
    await tick();
    await tick();
    expect(u.sent).toEqual([]);
    expect(events(u).at(-1)).toBe('chat.voice.record:cancel:conversation_changed');
  });

  // Each row gives a change made during a recording and the cancel reason expected in telemetry;
  // null means the recording must survive it.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string | null]>([
    [
      'moving to another conversation',
      (t) => {
        t.setConversation({ id: 'other', loaded: { id: 'other', createdAt: new Date(5) } });
        t.voice.onWhereaboutsChanged();
      },
      'conversation_changed',
    ],
    [
      'the local id becoming the server one',
      (t) => {
        t.setConversation({ id: 'conv_9', loaded: { id: 'conv_9', createdAt: new Date(1000) } });
        t.voice.onWhereaboutsChanged();
      },
      null,
    ],
    ['the app leaving the foreground', (t) => t.voice.onAppLeftForeground(), 'lifecycle'],
  ])('while recording, %s', async (_name, change, reason) => {
    const t = setup();
    t.voice.toggleVoiceMode();
    t.voice.pressDown({ x: 0, y: 400 }, { x: 0, y: 0 }, null);
    await flush();
    t.recorder.push(100);
    change(t);
    await flush();
    if (reason === null) {
      // Still recording: nothing was cancelled, and the release sends.
      expect(t.voice.voiceState.status).toBe('recording');
      expect(t.session.cancelled).toBe(0);
      return;
    }
    // Cancelled at once, with the finger still down: the recording and its overlay end.
    expect(events(t).at(-1)).toBe(`chat.voice.record:cancel:${reason}`);
    expect(t.session.cancelled).toBe(1);
    expect(t.voice.state.isPressing).toBe(false);
    expect(t.voice.isRecordingVisualActive).toBe(false);
    // The finger lifts after the recording has already been cancelled; this late release must
    // neither send nor start anything.
    t.voice.pressUp();
    jest.useRealTimers();
    await tick();
    await tick();
    expect(t.sent).toEqual([]);
    expect(t.voice.voiceState.status).toBe('idle');
  });

  it('a change or a trip to the background with no recording cancels nothing', async () => {
    const t = setup();
    t.voice.onAppLeftForeground();
    t.setConversation({ id: 'other', loaded: null });
    t.voice.onWhereaboutsChanged();
    await flush();
    expect(events(t)).toEqual([]);
  });

  it('an empty transcript tells "没有识别到内容" and sends nothing', async () => {
    const t = setup();
    t.voice.toggleVoiceMode();
    t.voice.pressDown({ x: 0, y: 400 }, { x: 0, y: 0 }, null);
    await flush();
    t.recorder.push(100);
    t.voice.pressUp();
    await flush();
    // A transcript of only spaces counts as empty.
    t.session.final.complete('  ');
    jest.useRealTimers();
    await tick();
    await tick();
    expect(t.sent).toEqual([]);
    expect(t.toasts).toEqual(['没有识别到内容']);
  });

  it('a failed connection at start shows its reason once the press is still held', async () => {
    const t = setup({ startFails: new Error('WebSocket upgrade failed with status 403: denied') });
    t.voice.toggleVoiceMode();
    t.voice.pressDown({ x: 0, y: 400 }, { x: 0, y: 0 }, null);
    // The rejected start is handled in promise callbacks, so the ticks below need real timers. No
    // `pressUp` follows: the failure itself has to end the press.
    jest.useRealTimers();
    await tick();
    await tick();
    expect(t.toasts).toEqual(['语音识别服务未开通或凭证未授权']);
    expect(events(t).at(-1)).toBe('chat.voice.asr:fail:asr_unauthorized');
    expect(t.voice.state.isPressing).toBe(false);
  });
});
