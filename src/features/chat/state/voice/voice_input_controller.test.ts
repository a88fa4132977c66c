/*
 * Runs whole voice rounds against a fake recorder, a fake speech session and a connection the test
 * can hold back. A round takes audio from the recorder, sends it in chunks once the session
 * exists, and turns the session's final text into the result of `finish()`. Most tests follow the
 * order start, push audio, finish, let pending work run, then settle the final text. Failures,
 * cancellation, the size and time limits and disposal are checked on the same path. The last group
 * tests the loudness calculation alone.
 */
import { eventually } from '@/core/testing/manual_timers';
import { Completer } from '../../data/voice/event_source';
import { FakeRecorder, FakeSession } from '../../testing/voice_fakes';
import { VoiceInputContext } from '../../models/voice_input_context';
import {
  VOICE_MAX_CAPTURED_BYTES,
  VoiceInputAudioMath,
  VoiceInputController,
  type VoiceInputControllerOptions,
} from './voice_input_controller';
import { VolcengineAsrException } from '../../data/voice/volcengine_asr_protocol';
import type {
  StreamingAsrClient,
  StreamingAsrSession,
} from '../../data/voice/volcengine_streaming_asr_client';

/** Every controller a test made; a round a test leaves running is cancelled after it. */
const made: VoiceInputController[] = [];
// `splice(0)` empties the list while handing it over, so a later test does not cancel these
// controllers again. Returning the promise makes the runner wait for the cancellations.
afterEach(() => Promise.all(made.splice(0).map((controller) => controller.cancel())));

function setup(options: Partial<VoiceInputControllerOptions> = {}) {
  const recorder = new FakeRecorder();
  const session = new FakeSession();
  // Completed right away, so by default a connection succeeds at once. The client reads this
  // variable when `start` is called, which lets `holdConnection` swap in an open one.
  let connect = new Completer<StreamingAsrSession>();
  connect.complete(session);
  const client: StreamingAsrClient = { start: jest.fn(() => connect.promise) };
  const controller = new VoiceInputController({
    asrClient: client,
    contextReader: () => VoiceInputContext.empty,
    recorder,
    userIdReader: () => 'usr_1',
    ...options,
  });
  made.push(controller);
  const statuses: string[] = [];
  let notifications = 0;
  // Listeners are also told about changes other than the status, so `statuses` records a value
  // only when it differs from the last, while `notifications` counts every call.
  controller.subscribe(() => {
    notifications += 1;
    if (statuses.at(-1) !== controller.state.status) statuses.push(controller.state.status);
  });
  return {
    recorder,
    session,
    client,
    controller,
    statuses,
    // A function, because returning the number itself would freeze it at 0.
    notifications: () => notifications,
    // Call it before `controller.start()`; a round that has already asked for its connection keeps
    // the earlier promise.
    holdConnection() {
      connect = new Completer<StreamingAsrSession>();
      return connect;
    },
  };
}

/**
 * A timer callback runs after the promise steps already queued, so one tick lets the controller
 * get through them.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a voice round', () => {
  // 4000 and 4001 bytes make 8001: one full chunk of 6400 goes out while recording, and the
  // remaining 1601 wait for the end of the round.
  it('streams 6400-byte chunks in order and finishes with the trimmed final text', async () => {
    const t = setup();
    await expect(t.controller.start()).resolves.toBe('started');
    expect(t.controller.state.status).toBe('recording');
    t.recorder.push(4000, 0x40);
    t.recorder.push(4001, 0x40);
    t.session.listener?.onTranscript({ text: '推荐', isFinal: false });
    expect(t.controller.state.partialText).toBe('推荐');
    expect(t.controller.state.amplitude).toBeGreaterThan(0);
    const result = t.controller.finish();
    // Compares the promises themselves: a second release joins the finish under way instead of
    // ending the session twice.
    expect(t.controller.finish()).toBe(result);
    await tick();
    t.session.final.complete('  推荐耳机 ');
    await expect(result).resolves.toEqual({
      status: 'success',
      text: '推荐耳机',
      error: null,
      logId: 'log-7',
    });
    expect(t.session.sent).toEqual([6400]);
    expect(t.session.finished).toBe(1600); // 1601 pending, the odd byte is dropped
    // A successful round closes its session and does not cancel it; the failing and cancelled
    // rounds below do the opposite.
    expect(t.session.closed).toBe(1);
    expect(t.session.cancelled).toBe(0);
    expect(t.statuses).toEqual(['starting', 'recording', 'recognizing', 'idle']);
  });

  it('answers busy while a round runs and starts again after a failure', async () => {
    const t = setup();
    await t.controller.start();
    await expect(t.controller.start()).resolves.toBe('busy');
    t.recorder.stream?.close(); // the microphone stream ends by itself
    // The round fails without any call to `finish()`, and the whole state is compared, so no
    // leftover text or loudness may remain.
    expect(t.controller.state).toEqual({
      status: 'failed',
      partialText: '',
      amplitude: 0,
      errorMessage: 'Bad state: PCM stream ended before stop',
    });
    // Asking for the result of a round that already failed resolves with that failure rather than
    // rejecting, and the failed state does not block the next start.
    await expect(t.controller.finish()).resolves.toMatchObject({ status: 'failed', text: '' });
    await expect(t.controller.start()).resolves.toBe('started');
  });

  it('gives cancelled when released before any audio and any connection', async () => {
    const t = setup();
    const connection = t.holdConnection();
    const started = t.controller.start();
    await tick();
    // Recording begins while the connection is still open-ended; otherwise the first words spoken
    // would be lost.
    expect(t.controller.state.status).toBe('recording');
    await expect(t.controller.finish()).resolves.toEqual({
      status: 'cancelled',
      text: '',
      error: null,
      logId: null,
    });
    connection.complete(t.session);
    // `start()` settles only with the connection. By then the round is over, so it reports failure
    // although the connection itself succeeded.
    await expect(started).resolves.toBe('failed');
    expect(t.session.cancelled).toBe(1); // the late session is abandoned
    expect(t.controller.state.status).toBe('idle');
  });

  it('sends audio captured before the connection once the session exists', async () => {
    const t = setup();
    const connection = t.holdConnection();
    const started = t.controller.start();
    await tick();
    // 7000 bytes are held until the session exists, then leave as one chunk of 6400 and a last
    // part of 600. Releasing early must not discard them.
    t.recorder.push(7000);
    const result = t.controller.finish();
    await tick();
    expect(t.session.sent).toEqual([]);
    connection.complete(t.session);
    await expect(started).resolves.toBe('started');
    await tick();
    t.session.final.complete('好');
    await expect(result).resolves.toMatchObject({ status: 'success', text: '好' });
    expect(t.session.sent).toEqual([6400]);
    expect(t.session.finished).toBe(600);
  });

  it('stops at the byte cap, drops what is beyond it and notifies the limit', async () => {
    const t = setup();
    await t.controller.start();
    // Ends 100 bytes short of the cap, so of the 1000 pushed next 100 are kept and 900 dropped.
    t.recorder.push(VOICE_MAX_CAPTURED_BYTES - 100);
    expect(t.controller.reachedDurationLimit).toBe(false);
    t.recorder.push(1000);
    expect(t.controller.reachedDurationLimit).toBe(true);
    // Reaching the cap moves the round on to recognition by itself; the later `finish()` only
    // collects its result.
    expect(t.controller.state.status).toBe('recognizing');
    await tick();
    t.session.final.complete('到上限');
    await expect(t.controller.finish()).resolves.toMatchObject({ status: 'success' });
    // Adds the last part handed over at the finish to the chunks sent before, since the cap covers
    // both.
    const sent = t.session.sent.reduce((a, b) => a + b, 0) + (t.session.finished ?? 0);
    expect(sent).toBe(VOICE_MAX_CAPTURED_BYTES);
  });

  it('finishes by itself when the recording time runs out', async () => {
    // Uses a real timer of 20 ms, so the test polls for the limit instead of assuming when it
    // fires.
    const t = setup({ maxDurationMs: 20 });
    await t.controller.start();
    t.recorder.push(100);
    await eventually(() => t.controller.reachedDurationLimit, 'the duration limit');
    expect(t.controller.reachedDurationLimit).toBe(true);
    t.session.final.complete('');
    // An empty text is a result of its own, neither success nor failure, and keeps the log id
    // because a session existed.
    await expect(t.controller.finish()).resolves.toEqual({
      status: 'empty',
      text: '',
      error: null,
      logId: 'log-7',
    });
  });

  it('gives empty for a final text of spaces', async () => {
    const t = setup();
    await t.controller.start();
    t.recorder.push(10);
    const result = t.controller.finish();
    await tick();
    t.session.final.complete('   ');
    await expect(result).resolves.toMatchObject({ status: 'empty', text: '' });
  });

  it('fails the round with the server error of the session', async () => {
    const diagnostics = { addBreadcrumb: jest.fn(), addError: jest.fn() };
    const t = setup({ diagnostics });
    await t.controller.start();
    t.recorder.push(10);
    const result = t.controller.finish();
    await tick();
    t.session.final.fail(new VolcengineAsrException(55000031, '服务器繁忙'));
    // A server error arrives as a resolved result with status `failed`, so callers of `finish()`
    // need to check the status and not rely on a rejection.
    await expect(result).resolves.toMatchObject({ status: 'failed', logId: 'log-7' });
    expect(t.controller.state.errorMessage).toBe('VolcengineAsrException(55000031, 服务器繁忙)');
    expect(t.session.cancelled).toBe(1);
    // The diagnostics code is the name of the error class, not the server's number.
    expect(diagnostics.addError).toHaveBeenCalledWith(
      expect.any(VolcengineAsrException),
      expect.anything(),
      'asr',
      'voice.input',
      { code: 'VolcengineAsrException' },
    );
  });

  it('cancel during finish makes finish give cancelled', async () => {
    const t = setup();
    await t.controller.start();
    t.recorder.push(10);
    const result = t.controller.finish();
    await tick();
    await t.controller.cancel();
    // The final text is never completed in this test, so a `finish()` that kept waiting for it
    // would hang here.
    await expect(result).resolves.toMatchObject({ status: 'cancelled' });
    expect(t.controller.state.status).toBe('idle');
    expect(t.session.cancelled).toBe(1);
  });

  it('reports a refused microphone permission', async () => {
    const t = setup();
    t.recorder.granted = false;
    await expect(t.controller.start()).resolves.toBe('failed');
    expect(t.controller.state).toEqual({
      status: 'permissionDenied',
      partialText: '',
      amplitude: 0,
      errorMessage: 'microphone_permission_denied',
    });
    // Permission is settled before any connection is made, so a refusal costs no request.
    expect(t.client.start).not.toHaveBeenCalled();
  });

  it('after dispose tells no listener and disposes the recorder once cancelled', async () => {
    const t = setup();
    await t.controller.start();
    const before = t.notifications();
    // `dispose()` returns before the running round is wound down; the two ticks give that work
    // time to reach the recorder. The round still ends, but no listener may hear of it.
    t.controller.dispose();
    await tick();
    await tick();
    expect(t.notifications()).toBe(before);
    expect(t.recorder.disposed).toBe(1);
    await expect(t.controller.start()).resolves.toBe('failed');
  });
});

describe('VoiceInputAudioMath.pcm16LittleEndianAmplitude', () => {
  // Alternates the sign of equal samples, so their root mean square is simply `value`, which makes
  // the expected level easy to work out. The `true` writes them little-endian.
  const samples = (value: number, count = 100) => {
    const bytes = new Uint8Array(count * 2);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < count; i += 1) view.setInt16(i * 2, i % 2 === 0 ? value : -value, true);
    return bytes;
  };

  // The rows fit a scale from -50 dBFS (0) to -12 dBFS (1), cut off at both ends and bent by the
  // power 0.85. -31 lies halfway, 19 of 38 dB, giving 0.5 ** 0.85, about 0.555. `floor` and `+ 1`
  // push the two end samples just past their limits, and a single byte holds no whole sample.
  it.each([
    ['no samples', new Uint8Array(1), 0],
    ['silence', samples(0), 0],
    ['-50 dBFS', samples(Math.floor(32768 * 10 ** (-50 / 20))), 0],
    ['-12 dBFS', samples(Math.round(32768 * 10 ** (-12 / 20)) + 1), 1],
    ['full scale', samples(32767), 1],
    ['-31 dBFS', samples(Math.round(32768 * 10 ** (-31 / 20))), 0.5 ** 0.85],
  ])('%s', (_name, bytes, level) => {
    expect(VoiceInputAudioMath.pcm16LittleEndianAmplitude(bytes)).toBeCloseTo(level, 3);
  });
});
