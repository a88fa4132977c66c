import { PushStream, type EventSource } from './event_source';
import {
  PcmVoiceInputAudioRecorder,
  type PcmRecorderDelegate,
  type PcmRecorderState,
} from './voice_input_audio_recorder';

class FakeDelegate implements PcmRecorderDelegate {
  data = new PushStream<Uint8Array>();
  states = new PushStream<PcmRecorderState>();
  stops = 0;
  disposes = 0;
  stopFails = false;
  /** Whether `stop` ends the platform's audio stream, as a well-behaved recorder does. */
  stopEndsStream = true;

  async hasPermission(): Promise<boolean> {
    return true;
  }

  async startStream(): Promise<EventSource<Uint8Array>> {
    return this.data;
  }

  onStateChanged(): EventSource<PcmRecorderState> {
    return this.states;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    if (this.stopFails) throw new Error('platform stop failed');
    if (this.stopEndsStream) this.data.close();
  }

  async dispose(): Promise<void> {
    this.disposes += 1;
  }
}

function listen(stream: EventSource<Uint8Array>) {
  const seen = { chunks: 0, errors: [] as string[], done: false };
  const subscription = stream.listen({
    onData: () => (seen.chunks += 1),
    onError: (error) => seen.errors.push(String(error)),
    onDone: () => (seen.done = true),
  });
  return { seen, subscription };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PcmVoiceInputAudioRecorder', () => {
  it('runs one capture at a time and is free again after its stop', async () => {
    const delegate = new FakeDelegate();
    const recorder = new PcmVoiceInputAudioRecorder(delegate);
    const { seen } = listen(await recorder.startPcmStream());
    delegate.data.add(new Uint8Array(4));
    await expect(recorder.startPcmStream()).rejects.toThrow('ASR capture is still active');
    await Promise.all([recorder.stop(), recorder.stop()]);
    expect(delegate.stops).toBe(1);
    expect(seen).toEqual({ chunks: 1, errors: [], done: true });
    delegate.data = new PushStream<Uint8Array>();
    delegate.states = new PushStream<PcmRecorderState>();
    await expect(recorder.startPcmStream()).resolves.toBeDefined();
    // Stopped again, so its start watchdog does not outlive the test.
    await recorder.stop();
  });

  it('ignores a stopped state before audio and fails on one after audio', async () => {
    const delegate = new FakeDelegate();
    const recorder = new PcmVoiceInputAudioRecorder(delegate);
    const { seen } = listen(await recorder.startPcmStream());
    delegate.states.add('stop');
    expect(seen.errors).toEqual([]);
    delegate.data.add(new Uint8Array(2));
    delegate.states.add('stop');
    expect(seen.errors).toEqual(['StateError: ASR recording interrupted: stop']);
    expect(seen.done).toBe(true);
    await tick();
    expect(delegate.stops).toBe(1); // stopped in the background
  });

  it.each([
    [
      'a pause (an incoming call)',
      (d: FakeDelegate) => d.states.add('pause'),
      'StateError: ASR recording interrupted: pause',
    ],
    [
      'the audio stream ending by itself',
      (d: FakeDelegate) => d.data.close(),
      'StateError: ASR audio stream ended unexpectedly',
    ],
    [
      'a platform stream error',
      (d: FakeDelegate) => d.data.addError(new Error('mic lost')),
      'Error: mic lost',
    ],
  ])('fails the capture on %s', async (_name, act, message) => {
    const delegate = new FakeDelegate();
    const recorder = new PcmVoiceInputAudioRecorder(delegate);
    const { seen } = listen(await recorder.startPcmStream());
    delegate.states.add('recording');
    act(delegate);
    expect(seen.errors).toEqual([message]);
  });

  it('stops the platform recorder when the listener cancels', async () => {
    const delegate = new FakeDelegate();
    const recorder = new PcmVoiceInputAudioRecorder(delegate);
    const { subscription } = listen(await recorder.startPcmStream());
    await subscription.cancel();
    await tick();
    expect(delegate.stops).toBe(1);
  });

  it('fails a capture that never becomes active within 3 s', async () => {
    jest.useFakeTimers();
    try {
      const delegate = new FakeDelegate();
      const recorder = new PcmVoiceInputAudioRecorder(delegate);
      const { seen } = listen(await recorder.startPcmStream());
      jest.advanceTimersByTime(3000);
      expect(seen.errors).toEqual(['Error: ASR capture never became active']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives up a stop whose platform stream never ends after 3 s, releasing the capture', async () => {
    jest.useFakeTimers();
    try {
      const delegate = new FakeDelegate();
      delegate.stopEndsStream = false;
      const recorder = new PcmVoiceInputAudioRecorder(delegate);
      listen(await recorder.startPcmStream());
      delegate.data.add(new Uint8Array(2));
      const stopping = recorder.stop();
      const outcome = stopping.then(
        () => 'stopped',
        (error: Error) => error.message,
      );
      await jest.advanceTimersByTimeAsync(3000);
      await expect(outcome).resolves.toBe('ASR stop timed out');
      delegate.data = new PushStream<Uint8Array>();
      delegate.states = new PushStream<PcmRecorderState>();
      await expect(recorder.startPcmStream()).resolves.toBeDefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('disposes the delegate even when the stop fails, and refuses later starts', async () => {
    const delegate = new FakeDelegate();
    delegate.stopFails = true;
    const recorder = new PcmVoiceInputAudioRecorder(delegate);
    listen(await recorder.startPcmStream());
    await expect(recorder.dispose()).rejects.toThrow('platform stop failed');
    expect(delegate.disposes).toBe(1);
    await expect(recorder.startPcmStream()).rejects.toThrow('ASR recorder is disposed');
  });
});
