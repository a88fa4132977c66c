/** What the hold-to-talk shows for the voice input's state: its label and why a start failed. */
import type { VoiceInputState } from '../voice/voice_input_controller';

type StartFailure = { readonly reason: string; readonly message: string };

/**
 * Words matched against this text must be written in lower case, or they can never match. A null
 * message is replaced first, so a state without an error does not throw.
 */
const lower = (state: VoiceInputState) => (state.errorMessage ?? '').toLowerCase();

export function isVoiceAsrAuthorizationError(state: VoiceInputState): boolean {
  const text = lower(state);
  return ['403', 'resource not granted', 'requested grant not found', 'invalid x-api-key'].some(
    (word) => text.includes(word),
  );
}

export function isVoiceRecorderBusyError(state: VoiceInputState): boolean {
  const text = lower(state);
  return ['has not yet been created', 'already been disposed', 'already recording'].some((word) =>
    text.includes(word),
  );
}

export function isVoiceServerBusyError(state: VoiceInputState): boolean {
  // The raw message is enough here, since digits and Chinese characters have no case.
  const text = state.errorMessage ?? '';
  return text.includes('55000031') || text.includes('服务器繁忙');
}

export function isVoiceAsrNetworkError(state: VoiceInputState): boolean {
  const text = lower(state);
  return [
    'not upgraded to websocket',
    'socketexception',
    'handshakeexception',
    'connection refused',
    'connection timed out',
  ].some((word) => text.includes(word));
}

/** The reason and toast of a failed start, first match wins. */
export function voiceStartFailure(state: VoiceInputState): StartFailure {
  // Decided by the status alone; the message is not read.
  if (state.status === 'permissionDenied') {
    return { reason: 'permission_denied', message: '请开启麦克风权限' };
  }
  // Order matters when a message fits several classes: one holding both "403" and
  // "SocketException" is reported as asr_unauthorized, because the network check comes last.
  if (isVoiceAsrAuthorizationError(state)) {
    return { reason: 'asr_unauthorized', message: '语音识别服务未开通或凭证未授权' };
  }
  if (isVoiceRecorderBusyError(state)) {
    return { reason: 'recorder_busy', message: '麦克风正忙，请稍后再试' };
  }
  if (isVoiceServerBusyError(state)) {
    return { reason: 'server_busy', message: '语音服务繁忙，请稍后再试' };
  }
  if (isVoiceAsrNetworkError(state)) {
    return { reason: 'network_error', message: '语音服务连接失败，请稍后再试' };
  }
  return { reason: 'start_failed', message: '语音输入启动失败' };
}

/** The overlay's label. */
export function voiceButtonLabel(state: VoiceInputState, isCancelZone: boolean): string {
  // Tested before the cancel zone, so sliding up while the recording is still starting does not
  // change the label.
  if (state.status === 'starting') return '准备中，请稍候';
  if (isCancelZone) return '松手取消';
  if (state.status === 'recording') return '松手发送 上移取消';
  if (state.status === 'recognizing') return '';
  return '按住说话';
}

/** A recording is starting, running or being recognised. */
export function isVoiceBusy(state: VoiceInputState): boolean {
  // While this holds, the collapsed entry cannot arm, and lifting its armed finger still releases
  // the session even if the press state is already off.
  return (
    state.status === 'starting' || state.status === 'recording' || state.status === 'recognizing'
  );
}
