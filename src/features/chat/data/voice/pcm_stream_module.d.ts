// The PCM streaming recorder's package ships its typings under another module name.
declare module '@fugood/react-native-audio-pcm-stream' {
  interface PcmStreamOptions {
    sampleRate: number;
    channels: number;
    bitsPerSample: number;
    /** Android audio source; 1 is the microphone's default source. */
    audioSource?: number;
    bufferSize?: number;
    wavFile?: string;
  }
  interface PcmStreamSubscription {
    remove(): void;
  }
  const AudioRecord: {
    init(options: PcmStreamOptions): void;
    start(): void;
    stop(): Promise<string>;
    on(event: 'data', callback: (base64: string) => void): PcmStreamSubscription;
  };
  export default AudioRecord;
}
