/*
 * Turns one held press into recognised text by running microphone capture and a streaming speech
 * session side by side. `start` opens the recorder before the connection, so early audio waits in
 * a per-press round until the session exists, and `#flush` then sends it in fixed-size chunks.
 * `finish` stops capture, drains the queue, sends the remainder and waits for the final text.
 * Failure, cancellation and disposal break pending waits through the round's `interrupted` signal
 * and meet in `#cleanup`. `#active` gates the state changes of late callbacks, so an earlier press
 * cannot disturb the current one.
 */
import { Completer, timeLimit, type EventSubscription } from '../../data/voice/event_source';
import type { VoiceInputAudioRecorder } from '../../data/voice/voice_input_audio_recorder';
import type { VoiceInputContext } from '../../models/voice_input_context';
import {
  VolcengineAsrCancelledException,
  type StreamingAsrClient,
  type StreamingAsrSession,
} from '../../data/voice/volcengine_streaming_asr_client';
import type { DiagnosticsRecorder } from '@/infra/diagnostics/diagnostic_runtime';

/**
 * `starting`, `recording` and `recognizing` make `start` answer `busy`; a new press is accepted
 * from the other three.
 */
export type VoiceInputStatus =
  'idle' | 'starting' | 'recording' | 'recognizing' | 'permissionDenied' | 'failed';
/**
 * `failed` also covers a denied permission, a cancelled start and a disposed controller; `state`
 * tells the first of these apart.
 */
export type VoiceInputStartOutcome = 'started' | 'busy' | 'failed';
export type VoiceInputResultStatus = 'success' | 'empty' | 'cancelled' | 'failed';

export interface VoiceInputState {
  readonly status: VoiceInputStatus;
  readonly partialText: string;
  /** Level of the latest audio chunk, 0..1. */
  readonly amplitude: number;
  /**
   * The fixed code `microphone_permission_denied` after a refusal, the error's text after a
   * failure, otherwise null.
   */
  readonly errorMessage: string | null;
}

/**
 * `text` is non-empty for `success` alone. `error` carries the round's first recorded error when
 * the status is `failed`, and `logId` stays null when the round ended before `finish` reached a
 * session.
 */
export interface VoiceInputResult {
  readonly status: VoiceInputResultStatus;
  readonly text: string;
  readonly error: unknown;
  readonly logId: string | null;
}

/**
 * Base for state changes: spreading it clears the partial text, level and error left by the
 * previous phase. Frozen because the same object is handed to readers as the state.
 */
const IDLE: VoiceInputState = Object.freeze({
  status: 'idle',
  partialText: '',
  amplitude: 0,
  errorMessage: null,
});

const CANCELLED: VoiceInputResult = Object.freeze({
  status: 'cancelled',
  text: '',
  error: null,
  logId: null,
});

/** 200 ms of 16 kHz 16-bit mono audio. */
export const VOICE_CHUNK_BYTES = 6400;
/** 60 s of that audio. */
export const VOICE_MAX_CAPTURED_BYTES = 1_920_000;

/** What the controller records for support; the app hands over its diagnostics recorder. */
export type VoiceDiagnostics = DiagnosticsRecorder;

/**
 * Stands in when no recorder is passed, so the controller can report without checking for null.
 */
const NO_DIAGNOSTICS: VoiceDiagnostics = {
  addBreadcrumb: () => undefined,
  addError: () => undefined,
};

/**
 * `name` differs from the class name on purpose of output: it becomes the diagnostics code, and
 * `toString` supplies the message shown in the failed state.
 */
class TimeoutError extends Error {
  constructor() {
    super('ASR operation timed out');
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of an error, as the composer reads it. */
export function errorText(error: unknown): string {
  // Uses the error's own `toString`, so a time-out reads "TimeoutException: ASR operation timed
  // out" rather than the bare message.
  if (error instanceof Error) return error.toString();
  return String(error);
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

export const VoiceInputAudioMath = Object.freeze({
  /** Level 0..1 of signed 16-bit little-endian samples: −50 dBFS shows 0, −12 dBFS and up 1. */
  pcm16LittleEndianAmplitude(bytes: Uint8Array): number {
    // An odd trailing byte is half a sample and is left out: 7 bytes count as 3 samples.
    const n = Math.floor(bytes.length / 2);
    if (n === 0) return 0;
    // The byte offset matters because `bytes` may be a view into a larger buffer; without it the
    // samples would be read from the start of that buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
    let sum = 0;
    for (let i = 0; i < n; i += 1) {
      const sample = view.getInt16(i * 2, true);
      sum += sample * sample;
    }
    const rms = Math.sqrt(sum / n);
    // An RMS below 1 lies under −90 dB, far below the floor, so silence returns 0 without taking
    // the logarithm of zero.
    if (rms < 1) return 0;
    const db = 20 * Math.log10(rms / 32768);
    // Maps the 38 dB between −50 and −12 onto 0..1. At −31 dB the level is 19 / 38 = 0.5, which
    // the exponent below lifts to about 0.55, so quiet speech shows a little more.
    const level = Math.min(1, Math.max(0, (db + 50) / 38));
    return level ** 0.85;
  },
});

/**
 * Everything that belongs to one press. A new press gets a new round, so late timers, sends and
 * stream events keep pointing at their own data and can be recognised as outdated.
 */
class VoiceRound {
  readonly pressedAt: number;
  pendingAudio: Uint8Array[] = [];
  /**
   * Sum of the lengths in `pendingAudio`; both must change together. It falls as chunks are taken,
   * while `capturedBytes` keeps growing and measures the recording cap.
   */
  pendingLength = 0;
  capturedBytes = 0;
  readonly audioDone = new Completer<void>();
  /**
   * Completed once `start` has attached the session, and also when it gives up, so `finish` must
   * check the round again after waiting on it.
   */
  readonly ready = new Completer<void>();
  readonly interrupted = new Completer<void>();
  audioSubscription: EventSubscription | null = null;
  transcriptUnlisten: (() => void) | null = null;
  session: StreamingAsrSession | null = null;
  audioStart: Promise<void> | null = null;
  audioStop: Promise<void> | null = null;
  cleanupFuture: Promise<void> | null = null;
  /**
   * Tail of the queue of sends. Each chunk is chained behind the previous one, which keeps audio
   * in capture order.
   */
  sendChain: Promise<void> = Promise.resolve();
  resultFuture: Promise<VoiceInputResult> | null = null;
  limitTimer: ReturnType<typeof setTimeout> | null = null;
  captureReadyAt: number | null = null;
  audioStoppedAt: number | null = null;
  error: unknown = null;
  /**
   * Kept apart from `error` because a thrown value may itself be null or undefined.
   */
  hasError = false;
  cancelled = false;
  completed = false;
  cleanedUp = false;
  stopRequested = false;
  limitReached = false;
  firstPcmSeen = false;

  constructor(pressedAt: number) {
    this.pressedAt = pressedAt;
  }

  /**
   * Length of the capture, not of the recognition: ready at 1000 and stopped at 3500 gives 2500,
   * however late it is asked. Null if capture never became ready.
   */
  durationMs(now: number): number | null {
    if (this.captureReadyAt === null) return null;
    return Math.round((this.audioStoppedAt ?? now) - this.captureReadyAt);
  }

  /**
   * Removes exactly `length` bytes from the front of the queue; the caller must ensure
   * `pendingLength` covers it. With two 4000-byte pieces and a request for 6400, the first is used
   * whole, 2400 bytes come from the second, and its last 1600 stay at the head.
   */
  takePending(length: number): Uint8Array {
    const out = new Uint8Array(length);
    let offset = 0;
    while (offset < length) {
      const head = this.pendingAudio[0]!;
      const take = Math.min(head.length, length - offset);
      out.set(head.subarray(0, take), offset);
      offset += take;
      if (take === head.length) this.pendingAudio.shift();
      else this.pendingAudio[0] = head.subarray(take);
    }
    this.pendingLength -= length;
    return out;
  }

  clearPending(): void {
    this.pendingAudio = [];
    this.pendingLength = 0;
  }
}

export interface VoiceInputControllerOptions {
  readonly asrClient: StreamingAsrClient;
  readonly contextReader: () => VoiceInputContext;
  readonly recorder: VoiceInputAudioRecorder;
  readonly userIdReader: () => string;
  readonly diagnostics?: VoiceDiagnostics;
  readonly finishTimeoutMs?: number;
  readonly startTimeoutMs?: number;
  readonly audioTimeoutMs?: number;
  readonly maxDurationMs?: number;
  readonly now?: () => number;
}

/**
 * Limit for each separate stop or cleanup step, so several slow steps can add up to more than
 * this.
 */
const STEP_LIMIT_MS = 3000;

/** One press of hold-to-talk → one recognised text. Plain controller with observable state. */
export class VoiceInputController {
  readonly #recorder: VoiceInputAudioRecorder;
  readonly #asrClient: StreamingAsrClient;
  readonly #contextReader: () => VoiceInputContext;
  readonly #userIdReader: () => string;
  readonly #diagnostics: VoiceDiagnostics;
  readonly #finishTimeout: number;
  readonly #startTimeout: number;
  readonly #audioTimeout: number;
  readonly #maxDuration: number;
  readonly #now: () => number;
  readonly #listeners = new Set<() => void>();
  #state: VoiceInputState = IDLE;
  #round: VoiceRound | null = null;
  /**
   * Settles when the latest recorder stop has really ended, even if cleanup stopped waiting for
   * it. It never rejects, so the next press can wait on it directly.
   */
  #lastAudioStop: Promise<void> = Promise.resolve();
  #disposed = false;

  constructor(options: VoiceInputControllerOptions) {
    this.#asrClient = options.asrClient;
    this.#contextReader = options.contextReader;
    this.#recorder = options.recorder;
    this.#userIdReader = options.userIdReader;
    this.#diagnostics = options.diagnostics ?? NO_DIAGNOSTICS;
    this.#finishTimeout = options.finishTimeoutMs ?? 8000;
    this.#startTimeout = options.startTimeoutMs ?? 12_000;
    // Applied twice in `start`: once to the wait for the previous stop and once to opening the
    // stream.
    this.#audioTimeout = options.audioTimeoutMs ?? 3000;
    this.#maxDuration = options.maxDurationMs ?? 60_000;
    this.#now = options.now ?? (() => Date.now());
  }

  get state(): VoiceInputState {
    return this.#state;
  }

  /**
   * Null until the session is connected and again once cleanup has detached it; `finish` therefore
   * copies the id into its result beforehand.
   */
  get asrLogId(): string | null {
    return this.#round?.session?.logId ?? null;
  }

  /**
   * Stays true after the round ends, until the next press replaces the round.
   */
  get reachedDurationLimit(): boolean {
    return this.#round?.limitReached === true;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  // --- start -------------------------------------------------------------------------------

  async start(
    context: VoiceInputContext | null = null,
    pressedAt: number | null = null,
  ): Promise<VoiceInputStartOutcome> {
    if (this.#disposed) return 'failed';
    const status = this.#state.status;
    if (status === 'starting' || status === 'recording' || status === 'recognizing') return 'busy';
    const previous = this.#round;
    const round = new VoiceRound(pressedAt ?? this.#now());
    // Replacing the round and setting `starting` happen before the first await, so a second press
    // in the meantime gets `busy` and callbacks of the old round turn inactive at once.
    this.#round = round;
    this.#setState({ ...IDLE, status: 'starting' });
    this.#diagnostics.addBreadcrumb('asr.capture_timing', {
      phase: 'press',
      since_press_ms: Math.round(this.#now() - round.pressedAt),
    });
    try {
      // Read before the waits below, so the context and user are those of the moment of pressing.
      // A reader that throws ends the round as a failure.
      const ctx = context ?? this.#contextReader();
      const userId = this.#userIdReader();
      // If the previous round is already being cleaned up, this joins that same run instead of
      // starting another.
      if (previous) await this.#cleanup(previous, false);
      // Cleanup gives up on a slow recorder stop after its step limit. Waiting here keeps this
      // start from overlapping a stop still running on the same recorder.
      await this.#interruptible(round, this.#lastAudioStop, this.#audioTimeout);
      if (!this.#active(round)) return 'failed';
      // No time limit applies to the permission answer; cancelling still ends the wait.
      const granted = await this.#interruptible(round, this.#recorder.hasRecordPermission(), null);
      if (!this.#active(round)) return 'failed';
      this.#diagnostics.addBreadcrumb('asr.permission', { granted, phase: 'start' });
      if (!granted) {
        this.#setState({
          ...IDLE,
          status: 'permissionDenied',
          errorMessage: 'microphone_permission_denied',
        });
        // A denial is not recorded as a round error. A later `finish` finds no audio subscription
        // and ends as cancelled, returning the state to idle.
        round.ready.complete();
        return 'failed';
      }
      // Stored before it is awaited, so `#stopAudio` can wait for a start still in progress before
      // it stops the recorder.
      round.audioStart = this.#startAudio(round);
      await this.#interruptible(round, round.audioStart, this.#audioTimeout);
      if (!this.#active(round)) return 'failed';
      round.captureReadyAt = this.#now();
      // Measured from capture being ready, not from the press. The byte cap in `#startAudio` is a
      // second limit; whichever is met first ends the recording.
      round.limitTimer = setTimeout(() => this.#reachLimit(round), this.#maxDuration);
      this.#diagnostics.addBreadcrumb('asr.capture_timing', {
        phase: 'capture_ready',
        since_press_ms: Math.round(round.captureReadyAt - round.pressedAt),
        since_ready_ms: 0,
      });
      this.#setState({ ...IDLE, status: 'recording' });
      const connecting = this.#asrClient.start(ctx, userId).then((session) => {
        // A cancelled round may never read `finalText`, and its rejection would then go unhandled.
        // `finish` still sees the error, since it awaits the original promise.
        session.finalText.catch(() => undefined);
        // The connection can succeed after the wait for it was cancelled or timed out. Nobody else
        // holds that session then, so it is cancelled here.
        if (this.#active(round)) round.session = session;
        else void session.cancel().catch(() => undefined);
        return session;
      });
      const session = await this.#interruptible(round, connecting, this.#startTimeout);
      if (!this.#active(round)) return 'failed';
      round.session = session;
      round.transcriptUnlisten = session.listenTranscripts({
        onTranscript: (transcript) => {
          // Each transcript replaces the partial text rather than being appended.
          if (this.#active(round)) this.#setState({ ...this.#state, partialText: transcript.text });
        },
        onError: (error) => this.#fail(round, error),
      });
      // Sends the full chunks captured while connecting, before `ready` lets a waiting `finish` go
      // on to the tail.
      this.#flush(round);
      round.ready.complete();
      return 'started';
    } catch (error) {
      // A round that already failed keeps its first error and its `failed` state; a cancelled one
      // goes back to idle below.
      if (this.#active(round)) this.#fail(round, error);
      if (round.cancelled) {
        await this.#cleanup(round, false);
        if (!this.#disposed && this.#round === round) this.#setState(IDLE);
      }
      round.ready.complete();
      return 'failed';
    }
  }

  async #startAudio(round: VoiceRound): Promise<void> {
    const stream = await this.#recorder.startPcmStream();
    round.audioSubscription = stream.listen({
      onData: (chunk) => {
        if (!this.#active(round) || chunk.length === 0) return;
        if (!round.firstPcmSeen) {
          round.firstPcmSeen = true;
          const now = this.#now();
          this.#diagnostics.addBreadcrumb('asr.capture_timing', {
            phase: 'first_pcm',
            since_press_ms: Math.round(now - round.pressedAt),
            ...(round.captureReadyAt !== null
              ? { since_ready_ms: Math.round(now - round.captureReadyAt) }
              : {}),
          });
        }
        const room = Math.max(VOICE_MAX_CAPTURED_BYTES - round.capturedBytes, 0);
        // The last chunk is cut to fit: with 1,919,000 bytes captured, 1000 bytes of a 6400-byte
        // chunk are kept and the limit is then reached.
        const n = Math.min(room, chunk.length);
        if (n > 0) {
          // `slice` copies, so queued audio does not share memory with the recorder's chunk.
          round.pendingAudio.push(chunk.slice(0, n));
          round.pendingLength += n;
          round.capturedBytes += n;
        }
        this.#setState({
          ...this.#state,
          amplitude: VoiceInputAudioMath.pcm16LittleEndianAmplitude(chunk),
        });
        this.#flush(round);
        if (round.capturedBytes >= VOICE_MAX_CAPTURED_BYTES) this.#reachLimit(round);
      },
      onError: (error) => this.#fail(round, error),
      onDone: () => {
        // Completed even for an inactive round, because `#stopAudio` may be waiting for the end of
        // the stream. An end that nobody requested counts as a failure.
        round.audioDone.complete();
        if (this.#active(round) && !round.stopRequested) {
          this.#fail(round, new StateError('PCM stream ended before stop'));
        }
      },
    });
  }

  #flush(round: VoiceRound): void {
    if (!this.#active(round) || !round.session) return;
    const session = round.session;
    // Bytes leave the queue right away while sending happens later in the chain. With 15,000
    // pending, two chunks are queued and 2200 bytes remain for the next call or the tail.
    while (round.pendingLength >= VOICE_CHUNK_BYTES) {
      const chunk = round.takePending(VOICE_CHUNK_BYTES);
      round.sendChain = round.sendChain.then(async () => {
        // Checked again when the chunk's turn comes: after a failure or cancellation the queued
        // sends fall through without reaching the session.
        if (!this.#active(round)) return;
        try {
          await session.sendAudio(chunk);
        } catch (error) {
          // The error is caught here, so the chain itself does not reject; waiters learn of it
          // through `#fail`.
          this.#fail(round, error);
        }
      });
    }
  }

  #reachLimit(round: VoiceRound): void {
    if (!this.#active(round) || round.limitReached || round.stopRequested) return;
    // Set before `finish` runs, so listeners told of `recognizing` can already read why the
    // recording ended. The notification afterwards repeats the same state object.
    round.limitReached = true;
    void this.finish();
    if (!this.#disposed && this.#round === round) this.#notify();
  }

  // --- finish and cancel ----------------------------------------------------------------------

  finish(): Promise<VoiceInputResult> {
    const round = this.#round;
    if (!round || round.cancelled || this.#disposed) return Promise.resolve(CANCELLED);
    // Releasing after the limit has fired returns the result already under way, so the round is
    // finished once.
    if (round.resultFuture) return round.resultFuture;
    round.resultFuture = this.#finish(round);
    return round.resultFuture;
  }

  async #finish(round: VoiceRound): Promise<VoiceInputResult> {
    if (this.#disposed || this.#round !== round || round.cancelled) return CANCELLED;
    // Covers a release after the round has failed: the error moves into the result and the
    // `failed` state is cleared.
    if (round.hasError) {
      await this.#cleanup(round, false);
      if (!this.#disposed && this.#round === round) this.#setState(IDLE);
      return { status: 'failed', text: '', error: round.error, logId: null };
    }
    // Released before the audio stream was attached, so there is nothing to recognise.
    if (!round.audioSubscription) {
      await this.cancel();
      return CANCELLED;
    }
    let logId: string | null = null;
    try {
      this.#setState({ ...this.#state, status: 'recognizing' });
      // Waits for the stream's end as well as the recorder's stop, so chunks delivered after the
      // stop request still join the queue. `#stopAudio` brings its own limits, hence the null
      // here.
      await this.#interruptible(round, this.#stopAudio(round, true), null);
      // Without audio or a session, waiting for the connection would gain nothing. If the session
      // already exists, an empty recording is finished normally.
      if (round.capturedBytes === 0 && !round.session) {
        await this.cancel();
        return CANCELLED;
      }
      await this.#interruptible(round, round.ready.promise, this.#startTimeout);
      if (round.hasError) throw round.error;
      if (!this.#active(round)) throw new VolcengineAsrCancelledException();
      const session = round.session;
      if (!session) throw new VolcengineAsrCancelledException();
      logId = session.logId;
      this.#flush(round);
      await this.#interruptible(round, round.sendChain, this.#finishTimeout);
      if (!this.#active(round))
        throw round.hasError ? round.error : new VolcengineAsrCancelledException();
      // After the flush fewer than 6400 bytes remain. A trailing half sample is dropped: 2501
      // pending bytes give a tail of 2500.
      const evenLength = round.pendingLength - (round.pendingLength % 2);
      const tail = round.takePending(evenLength);
      round.clearPending();
      await this.#interruptible(round, session.finish(tail), this.#finishTimeout);
      const text = (
        await this.#interruptible(round, session.finalText, this.#finishTimeout)
      ).trim();
      const durationMs = round.durationMs(this.#now());
      await this.#cleanup(round, true);
      // The round is still active during cleanup, so a cancellation in that time turns the
      // finished text into a cancelled result.
      if (!this.#active(round)) return CANCELLED;
      round.completed = true;
      this.#setState(IDLE);
      this.#diagnostics.addBreadcrumb('asr.finish', {
        phase: 'finish',
        status: text !== '' ? 'success' : 'empty',
        duration_ms: durationMs,
        ...(logId !== null ? { log_id: logId } : {}),
      });
      return text !== ''
        ? { status: 'success', text, error: null, logId }
        : { status: 'empty', text: '', error: null, logId };
    } catch (error) {
      if (round.cancelled || this.#disposed || this.#round !== round) return CANCELLED;
      // Has no effect if the round already failed, which is why the result below reports
      // `round.error` and not the error caught here.
      this.#fail(round, error);
      await this.#cleanup(round, false);
      return { status: 'failed', text: '', error: round.error, logId };
    }
  }

  async cancel(): Promise<void> {
    const round = this.#round;
    if (!round) return;
    // Set before the interruption, so code woken by it finds the round inactive and does not
    // report a failure. The state stays unchanged until cleanup ends, so a press before then may
    // still get `busy`.
    round.cancelled = true;
    round.clearPending();
    round.interrupted.complete();
    await this.#cleanup(round, false);
    if (!this.#disposed && this.#round === round) this.#setState(IDLE);
  }

  dispose(): void {
    const cancelling = this.cancel();
    this.#disposed = true;
    // The recorder is disposed after the cancel has run its cleanup, which includes the attempt to
    // stop it.
    void cancelling.then(() => this.#recorder.dispose()).catch(() => undefined);
    this.#listeners.clear();
  }

  // --- steps --------------------------------------------------------------------------------

  #active(round: VoiceRound): boolean {
    return (
      !this.#disposed &&
      this.#round === round &&
      !round.cancelled &&
      !round.completed &&
      !round.hasError
    );
  }

  /**
   * Settles with the first of the operation, the interruption or the time-out. The operation is
   * not stopped, just no longer awaited, so callers must deal with anything it delivers late. Its
   * rejection handler stays attached, which keeps a late failure from going unhandled.
   */
  #interruptible<T>(
    round: VoiceRound,
    operation: Promise<T>,
    timeoutMs: number | null,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        fn();
      };
      if (timeoutMs !== null) {
        timer = setTimeout(() => settle(() => reject(new TimeoutError())), timeoutMs);
      }
      round.interrupted.promise.then(() =>
        settle(() => reject(round.hasError ? round.error : new VolcengineAsrCancelledException())),
      );
      operation.then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  #stopAudio(round: VoiceRound, waitForDone: boolean): Promise<void> {
    // Set first, so the stream ending because of this stop is not taken for a failure.
    round.stopRequested = true;
    if (round.limitTimer !== null) clearTimeout(round.limitTimer);
    round.limitTimer = null;
    // Finish and cleanup both come through here; sharing one promise stops the recorder once per
    // round while each caller keeps its own time limit.
    if (!round.audioStop) {
      if (!round.audioStart) {
        round.audioStop = Promise.resolve();
      } else {
        const audioStart = round.audioStart;
        round.audioStop = (async () => {
          // Stops only after the start has settled, even if it failed, so a slow start cannot
          // leave the recorder running after the stop.
          await audioStart.catch(() => undefined);
          await this.#recorder.stop();
          round.audioStoppedAt = this.#now();
          // If the start took longer than cleanup waited, cleanup found no subscription to cancel.
          // The one that arrived late is cancelled here.
          if (round.cleanedUp) void round.audioSubscription?.cancel();
        })();
        this.#lastAudioStop = round.audioStop.catch(() => undefined);
      }
    }
    const stop = round.audioStop;
    return (async () => {
      await timeLimit(stop, STEP_LIMIT_MS, () => new TimeoutError());
      if (waitForDone) {
        await timeLimit(round.audioDone.promise, STEP_LIMIT_MS, () => new TimeoutError());
      }
    })();
  }

  /**
   * Runs once per round: the first call decides between closing and cancelling the session, and
   * later calls receive the same promise.
   */
  #cleanup(round: VoiceRound, success: boolean): Promise<void> {
    if (round.cleanupFuture) return round.cleanupFuture;
    round.cleanupFuture = (async () => {
      if (round.limitTimer !== null) clearTimeout(round.limitTimer);
      round.limitTimer = null;
      const session = round.session;
      round.session = null;
      // Ending the session begins before the audio stop, so a slow recorder does not delay it; its
      // outcome is awaited further down.
      const ending = session
        ? (success ? session.close() : session.cancel()).catch(() => undefined)
        : Promise.resolve();
      await this.#stopAudio(round, false).catch(() => undefined);
      if (round.audioSubscription) {
        await timeLimit(
          round.audioSubscription.cancel(),
          STEP_LIMIT_MS,
          () => new TimeoutError(),
        ).catch(() => undefined);
      }
      round.transcriptUnlisten?.();
      round.transcriptUnlisten = null;
      await timeLimit(ending, STEP_LIMIT_MS, () => new TimeoutError()).catch(() => undefined);
      round.clearPending();
      round.cleanedUp = true;
    })();
    return round.cleanupFuture;
  }

  #fail(round: VoiceRound, error: unknown): void {
    // The first error wins. Later ones, often consequences of the teardown, neither replace it nor
    // reach diagnostics.
    if (!this.#active(round)) return;
    round.error = error;
    round.hasError = true;
    // Comes after `error` and `hasError` are set, because interrupted waits read them to reject
    // with the real cause instead of a cancellation.
    round.interrupted.complete();
    const code = typeName(error);
    this.#diagnostics.addError(
      error,
      error instanceof Error ? error.stack : null,
      'asr',
      'voice.input',
      {
        code,
      },
    );
    this.#diagnostics.addBreadcrumb('asr.failed', {
      code,
      duration_ms: round.durationMs(this.#now()),
    });
    this.#setState({ ...IDLE, status: 'failed', errorMessage: errorText(error) });
    void this.#cleanup(round, false);
  }

  #setState(state: VoiceInputState): void {
    if (this.#disposed) return;
    this.#state = state;
    this.#notify();
  }

  #notify(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called without
    // changing the current pass.
    for (const listener of [...this.#listeners]) listener();
  }
}
