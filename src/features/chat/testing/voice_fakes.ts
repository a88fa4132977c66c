/** Test doubles of the microphone and of a recognition session. */
import { Completer, PushStream, type EventSource } from '../data/voice/event_source';
import type { VoiceInputAudioRecorder } from '../data/voice/voice_input_audio_recorder';
import type { VolcengineAsrTranscript } from '../data/voice/volcengine_asr_protocol';
import {
  VolcengineAsrCancelledException,
  type StreamingAsrSession,
} from '../data/voice/volcengine_streaming_asr_client';

/**
 * A test drives the audio by hand: each start makes a fresh stream, push feeds the latest one and
 * stop closes it. Before the first start there is no stream, so push does nothing and stop only
 * counts.
 */
export class FakeRecorder implements VoiceInputAudioRecorder {
  granted = true;
  stream: PushStream<Uint8Array> | null = null;
  stops = 0;
  disposed = 0;

  async hasRecordPermission(): Promise<boolean> {
    return this.granted;
  }

  async startPcmStream(): Promise<EventSource<Uint8Array>> {
    this.stream = new PushStream<Uint8Array>();
    return this.stream;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.stream?.close();
  }

  async dispose(): Promise<void> {
    this.disposed += 1;
  }

  push(length: number, fill = 0): void {
    this.stream?.add(new Uint8Array(length).fill(fill));
  }
}

/**
 * Records the byte lengths it is given instead of the audio, and counts cancels and closes.
 */
export class FakeSession implements StreamingAsrSession {
  readonly logId = 'log-7';
  readonly sent: number[] = [];
  finished: number | null = null;
  closed = 0;
  cancelled = 0;
  /**
   * Stays pending after finish(), which only notes the length of the last chunk; a test settles it
   * when the final text should arrive.
   */
  readonly final = new Completer<string>();
  readonly finalText = this.final.promise;
  listener: {
    onTranscript(t: VolcengineAsrTranscript): void;
    onError(e: unknown): void;
  } | null = null;

  listenTranscripts(listener: NonNullable<FakeSession['listener']>): () => void {
    // One listener is held at a time, and a test calls its onTranscript and onError directly.
    this.listener = listener;
    return () => (this.listener = null);
  }

  async sendAudio(bytes: Uint8Array): Promise<void> {
    this.sent.push(bytes.length);
  }

  async finish(bytes: Uint8Array): Promise<void> {
    this.finished = bytes.length;
  }

  async cancel(): Promise<void> {
    this.cancelled += 1;
    this.final.fail(new VolcengineAsrCancelledException());
  }

  async close(): Promise<void> {
    this.closed += 1;
  }
}
