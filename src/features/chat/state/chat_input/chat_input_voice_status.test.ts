/*
 * Pins how a voice input state maps to its label and to the reason of a failed start. One factory
 * builds the states, and two tables feed them to the label and failure lookups. The failure rows
 * check the reason only, not the toast.
 */
import type { VoiceInputState } from '../voice/voice_input_controller';
import { voiceButtonLabel, voiceStartFailure } from './chat_input_voice_status';

describe('labels and failure classes', () => {
  const state = (
    status: VoiceInputState['status'],
    errorMessage: string | null = null,
  ): VoiceInputState => ({
    status,
    partialText: '',
    amplitude: 0,
    errorMessage,
  });

  // The first row passes true to show that starting outranks the cancel zone.
  it.each([
    ['starting', true, '准备中，请稍候'],
    ['recording', true, '松手取消'],
    ['recording', false, '松手发送 上移取消'],
    ['recognizing', false, ''],
    ['idle', false, '按住说话'],
  ] as const)('%s, cancel zone %s: "%s"', (status, cancel, label) => {
    expect(voiceButtonLabel(state(status), cancel)).toBe(label);
  });

  // The timeout row ends in start_failed: its "operation timed out" does not contain the network
  // check's "connection timed out".
  it.each([
    [state('permissionDenied', 'microphone_permission_denied'), 'permission_denied'],
    [state('failed', 'AsrSocketError: Invalid X-Api-Key'), 'asr_unauthorized'],
    [state('failed', 'Bad state: recorder is already recording'), 'recorder_busy'],
    [state('failed', 'VolcengineAsrException(55000031, busy)'), 'server_busy'],
    [state('failed', 'AsrSocketError: SocketException: Connection refused'), 'network_error'],
    [state('failed', 'TimeoutException: ASR operation timed out'), 'start_failed'],
  ])('%o → %s', (s, reason) => {
    expect(voiceStartFailure(s).reason).toBe(reason);
  });
});
