import { PushStream, type EventSource } from './event_source';
import type {
  PcmRecordSettings,
  PcmRecorderDelegate,
  PcmRecorderState,
} from './voice_input_audio_recorder';

/** Posts each render quantum of the first input channel to the page. */
const WORKLET_SOURCE = `
class PcmCaptureProcessor extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length > 0) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('pcm-capture', PcmCaptureProcessor);
`;

/** 200 ms of 16 kHz audio per chunk keeps messages few. */
const SAMPLES_PER_CHUNK = 3200;

function floatToPcm16(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i += 1) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    view.setInt16(i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return out;
}

/**
 * The browser microphone: `getUserMedia` with echo cancellation, noise suppression and gain
 * control, into an audio context running at 16 kHz (the browser resamples), read by an
 * AudioWorklet and turned into 16-bit little-endian PCM.
 */
class WebPcmRecorderDelegate implements PcmRecorderDelegate {
  #states: PushStream<PcmRecorderState> | null = null;
  #data: PushStream<Uint8Array> | null = null;
  #context: AudioContext | null = null;
  #media: MediaStream | null = null;
  #pending: Float32Array[] = [];
  #pendingLength = 0;

  async hasPermission(): Promise<boolean> {
    if (!globalThis.navigator?.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state !== 'denied';
    } catch {
      return true;
    }
  }

  onStateChanged(): EventSource<PcmRecorderState> {
    this.#states = new PushStream<PcmRecorderState>();
    return this.#states;
  }

  async startStream(settings: PcmRecordSettings): Promise<EventSource<Uint8Array>> {
    const media = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.channels,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
        autoGainControl: settings.autoGain,
      },
    });
    this.#media = media;
    const context = new AudioContext({ sampleRate: settings.sampleRate });
    this.#context = context;
    const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    const source = context.createMediaStreamSource(media);
    const node = new AudioWorkletNode(context, 'pcm-capture');
    const data = new PushStream<Uint8Array>();
    this.#data = data;
    node.port.onmessage = (event: MessageEvent<Float32Array>) => this.#take(event.data);
    source.connect(node);
    for (const track of media.getAudioTracks()) {
      track.addEventListener('ended', () => this.#states?.add('stop'));
    }
    context.addEventListener('statechange', () => {
      if (context.state === 'suspended') this.#states?.add('pause');
    });
    await context.resume();
    this.#states?.add('recording');
    return data;
  }

  #take(samples: Float32Array): void {
    this.#pending.push(samples);
    this.#pendingLength += samples.length;
    if (this.#pendingLength < SAMPLES_PER_CHUNK) return;
    this.#flush();
  }

  #flush(): void {
    if (this.#pendingLength === 0) return;
    const all = new Float32Array(this.#pendingLength);
    let offset = 0;
    for (const part of this.#pending) {
      all.set(part, offset);
      offset += part.length;
    }
    this.#pending = [];
    this.#pendingLength = 0;
    this.#data?.add(floatToPcm16(all));
  }

  async stop(): Promise<void> {
    this.#flush();
    const context = this.#context;
    this.#context = null;
    for (const track of this.#media?.getTracks() ?? []) track.stop();
    this.#media = null;
    this.#data?.close();
    this.#data = null;
    if (context && context.state !== 'closed') await context.close().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    this.#states?.close();
    this.#states = null;
  }
}

export function createPlatformPcmRecorderDelegate(): PcmRecorderDelegate {
  return new WebPcmRecorderDelegate();
}
