/*
 * Records microphone audio through a platform delegate and passes the chunks on to a single output
 * stream. An accepted start creates a capture object that holds this stream, both delegate
 * subscriptions and the flags that tell a requested stop from a failure. Delegate events must pass
 * a liveness check before they change the capture. A stop call, a failure and a cancelled listener
 * all lead into one shared stop routine, and the capture slot stays taken until it finishes, so a
 * new start has to wait for it.
 */
import {
  Completer,
  PushStream,
  timeLimit,
  type EventSource,
  type EventSubscription,
} from './event_source';

/** The platform recorder's states. */
export type PcmRecorderState = 'recording' | 'pause' | 'stop';

/** Fixed capture settings: 16-bit little-endian PCM, 16 kHz, mono, with voice processing. */
export interface PcmRecordSettings {
  readonly sampleRate: 16000;
  readonly channels: 1;
  readonly bitsPerSample: 16;
  readonly bitRate: 128000;
  readonly autoGain: true;
  readonly echoCancel: true;
  readonly noiseSuppress: true;
}

export const PCM_RECORD_SETTINGS: PcmRecordSettings = Object.freeze({
  sampleRate: 16000,
  channels: 1,
  bitsPerSample: 16,
  bitRate: 128000,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
});

/** The platform side of the recorder. */
export interface PcmRecorderDelegate {
  hasPermission(): Promise<boolean>;
  startStream(settings: PcmRecordSettings): Promise<EventSource<Uint8Array>>;
  onStateChanged(): EventSource<PcmRecorderState>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** The microphone as the voice controller sees it. */
export interface VoiceInputAudioRecorder {
  hasRecordPermission(): Promise<boolean>;
  /** PCM16 little-endian, 16 kHz, mono chunks; later failures arrive on the stream. */
  startPcmStream(): Promise<EventSource<Uint8Array>>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * Limits the wait for the data stream to end after the delegate has stopped; chunks that arrive in
 * that time are still forwarded.
 */
const STOP_DRAIN_MS = 3000;
const WATCHDOG_MS = 3000;
const CANCEL_LIMIT_MS = 1000;

class PcmCapture {
  readonly output: PushStream<Uint8Array>;
  /**
   * Completes when the setup in startPcmStream ends, whether it worked or not. The stop routine
   * waits for it, so the delegate is not stopped while its start is still pending.
   */
  readonly started = new Completer<void>();
  readonly done = new Completer<void>();
  dataSubscription: EventSubscription | null = null;
  stateSubscription: EventSubscription | null = null;
  /**
   * Set by the first stop and handed to later callers, so the delegate is stopped once per
   * capture.
   */
  stopFuture: Promise<void> | null = null;
  stopRequested = false;
  failed = false;
  /**
   * The consumer has gone: later errors are not reported, and the stop does not wait for remaining
   * audio.
   */
  listenerCancelled = false;
  /**
   * Turns true on a 'recording' state or on the first chunk, whichever comes first.
   */
  active = false;
  subscriptionsCancelled = false;
  watchdog: ReturnType<typeof setTimeout> | null = null;

  constructor(onListenerCancel: () => void) {
    this.output = new PushStream<Uint8Array>(onListenerCancel);
  }

  clearWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }
}

/** The recorder over a platform delegate; one capture at a time, with a start watchdog. */
export class PcmVoiceInputAudioRecorder implements VoiceInputAudioRecorder {
  readonly #delegate: PcmRecorderDelegate;
  #capture: PcmCapture | null = null;
  #disposed = false;

  constructor(delegate: PcmRecorderDelegate) {
    this.#delegate = delegate;
  }

  hasRecordPermission(): Promise<boolean> {
    return this.#delegate.hasPermission();
  }

  async startPcmStream(): Promise<EventSource<Uint8Array>> {
    if (this.#disposed) throw new StateError('ASR recorder is disposed');
    if (this.#capture) throw new StateError('ASR capture is still active');
    const capture: PcmCapture = new PcmCapture(() => {
      capture.listenerCancelled = true;
      this.#stopInBackground(capture);
    });
    // Taken before the first await, so a second start during the platform's start-up is refused.
    this.#capture = capture;
    try {
      // States are heard before the stream is started, so a 'recording' event fired during the
      // start is not missed.
      capture.stateSubscription = this.#delegate.onStateChanged().listen({
        onData: (state) => this.#onState(capture, state),
        onError: (error) => this.#fail(capture, error),
        onDone: () => undefined,
      });
      const stream = await this.#delegate.startStream(PCM_RECORD_SETTINGS);
      capture.dataSubscription = stream.listen({
        onData: (chunk) => {
          if (!this.#live(capture) || capture.output.isClosed) return;
          this.#markActive(capture);
          capture.output.add(chunk);
        },
        onError: (error) => {
          if (this.#live(capture)) this.#fail(capture, error);
        },
        onDone: () => {
          if (!this.#live(capture)) return;
          capture.done.complete();
          if (capture.stopRequested) capture.output.close();
          else this.#fail(capture, new StateError('ASR audio stream ended unexpectedly'));
        },
      });
      // Activity may already have been seen, or a stop requested, during the await above; no timer
      // is needed then.
      if (!capture.active && !capture.stopRequested) {
        capture.watchdog = setTimeout(() => {
          this.#fail(capture, new Error('ASR capture never became active'));
        }, WATCHDOG_MS);
      }
    } catch (error) {
      // The caller learns of the error from the rejected promise, so the output is closed without
      // one. The failed flag makes the background stop skip its drain wait, and completing started
      // lets that stop go on; otherwise the slot would stay taken.
      capture.failed = true;
      capture.output.close();
      this.#stopInBackground(capture);
      capture.started.complete();
      throw error;
    }
    capture.started.complete();
    return capture.output;
  }

  stop(): Promise<void> {
    const capture = this.#capture;
    if (!capture) return Promise.resolve();
    return this.#stopCapture(capture);
  }

  async dispose(): Promise<void> {
    // Set first, so no new capture can begin while the stop is awaited.
    this.#disposed = true;
    let stopError: unknown = null;
    try {
      await this.stop();
    } catch (error) {
      stopError = error;
    }
    // The delegate is released even after a failed stop, whose error is rethrown afterwards.
    await this.#delegate.dispose();
    if (stopError !== null) throw stopError;
  }

  #live(capture: PcmCapture): boolean {
    // The identity check keeps late events of an earlier capture away from the current one.
    return this.#capture === capture && !capture.subscriptionsCancelled;
  }

  #markActive(capture: PcmCapture): void {
    capture.active = true;
    capture.clearWatchdog();
  }

  #onState(capture: PcmCapture, state: PcmRecorderState): void {
    if (!this.#live(capture)) return;
    if (state === 'recording') {
      this.#markActive(capture);
      return;
    }
    // A 'stop' seen before any activity is ignored, and the watchdog still covers a start that
    // never gets going. After 'recording', an unrequested 'pause' or 'stop' is a failure.
    if (state === 'stop' && !capture.active) return;
    if (capture.stopRequested) return;
    this.#fail(capture, new StateError(`ASR recording interrupted: ${state}`));
  }

  #fail(capture: PcmCapture, error: unknown): void {
    if (!this.#live(capture) || capture.failed || capture.listenerCancelled) return;
    capture.failed = true;
    if (!capture.output.isClosed) {
      capture.output.addError(error);
      capture.output.close();
    }
    this.#stopInBackground(capture);
  }

  #stopInBackground(capture: PcmCapture): void {
    // The catch prevents an unhandled rejection. A stop() made while the capture is still held
    // gets the same promise and sees the error.
    this.#stopCapture(capture).catch(() => undefined);
  }

  #stopCapture(capture: PcmCapture): Promise<void> {
    if (capture.stopFuture) return capture.stopFuture;
    capture.stopRequested = true;
    capture.clearWatchdog();
    capture.stopFuture = (async () => {
      let failure: unknown = null;
      try {
        await capture.started.promise;
        await this.#delegate.stop();
        if (!capture.failed && !capture.listenerCancelled) {
          // The data stream's onDone ends this wait. A failed or abandoned capture skips it, since
          // nobody reads the rest.
          await timeLimit(
            capture.done.promise,
            STOP_DRAIN_MS,
            () => new Error('ASR stop timed out'),
          );
        }
      } catch (error) {
        failure = error;
      }
      // Cleanup also runs after a failed or timed-out stop, and the first error is the one
      // reported.
      try {
        await this.#cancelSubscriptions(capture);
      } catch (error) {
        failure ??= error;
      }
      capture.output.close();
      // Freed before the throw, so a failed stop does not block the next start.
      if (this.#capture === capture) this.#capture = null;
      if (failure !== null) throw failure;
    })();
    return capture.stopFuture;
  }

  async #cancelSubscriptions(capture: PcmCapture): Promise<void> {
    // Set before cancelling, so events that arrive while a cancel is pending are dropped.
    capture.subscriptionsCancelled = true;
    capture.clearWatchdog();
    // Both cancels run side by side with up to 1000 ms each; a timeout or rejection is swallowed,
    // so a stuck subscription cannot hold the capture.
    const limited = (subscription: EventSubscription | null) =>
      subscription
        ? timeLimit(
            subscription.cancel(),
            CANCEL_LIMIT_MS,
            () => new Error('cancel timed out'),
          ).catch(() => undefined)
        : Promise.resolve();
    await Promise.all([limited(capture.dataSubscription), limited(capture.stateSubscription)]);
  }
}
