import AudioRecord from '@fugood/react-native-audio-pcm-stream';
import { PermissionsAndroid, Platform } from 'react-native';

import { PushStream, type EventSource } from './event_source';
import type {
  PcmRecordSettings,
  PcmRecorderDelegate,
  PcmRecorderState,
} from './voice_input_audio_recorder';

const ANDROID_DEFAULT_SOURCE = 1;
const BUFFER_BYTES = 3200;

function base64ToBytes(base64: string): Uint8Array {
  const binary = globalThis.atob(base64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * The device microphone through the PCM streaming recorder module: 16-bit PCM chunks at the
 * requested rate, delivered as base64 events. The module reports no state events of its own,
 * so the delegate reports "recording" once started and "stop" once stopped.
 */
class NativePcmRecorderDelegate implements PcmRecorderDelegate {
  #states: PushStream<PcmRecorderState> | null = null;
  #data: PushStream<Uint8Array> | null = null;
  #subscription: { remove(): void } | null = null;

  async hasPermission(): Promise<boolean> {
    if (Platform.OS !== 'android') return true;
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    return result === PermissionsAndroid.RESULTS.GRANTED;
  }

  onStateChanged(): EventSource<PcmRecorderState> {
    this.#states = new PushStream<PcmRecorderState>();
    return this.#states;
  }

  async startStream(settings: PcmRecordSettings): Promise<EventSource<Uint8Array>> {
    AudioRecord.init({
      sampleRate: settings.sampleRate,
      channels: settings.channels,
      bitsPerSample: settings.bitsPerSample,
      audioSource: ANDROID_DEFAULT_SOURCE,
      bufferSize: BUFFER_BYTES,
      wavFile: '',
    });
    const data = new PushStream<Uint8Array>(() => {
      this.#subscription?.remove();
      this.#subscription = null;
    });
    this.#data = data;
    this.#subscription = AudioRecord.on('data', (base64) => data.add(base64ToBytes(base64)));
    AudioRecord.start();
    this.#states?.add('recording');
    return data;
  }

  async stop(): Promise<void> {
    await AudioRecord.stop().catch(() => undefined);
    this.#subscription?.remove();
    this.#subscription = null;
    this.#data?.close();
    this.#data = null;
  }

  async dispose(): Promise<void> {
    this.#states?.close();
    this.#states = null;
  }
}

export function createPlatformPcmRecorderDelegate(): PcmRecorderDelegate {
  return new NativePcmRecorderDelegate();
}
