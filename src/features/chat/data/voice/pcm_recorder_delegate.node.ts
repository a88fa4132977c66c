import type { PcmRecorderDelegate } from './voice_input_audio_recorder';

/** Node has no microphone; tests hand the voice controller a recorder of their own. */
export function createPlatformPcmRecorderDelegate(): PcmRecorderDelegate {
  const unavailable = async (): Promise<never> => {
    throw new Error('microphone unavailable');
  };
  return {
    hasPermission: async () => false,
    startStream: unavailable,
    onStateChanged: () => ({ listen: () => ({ cancel: async () => undefined }) }),
    stop: async () => undefined,
    dispose: async () => undefined,
  };
}
