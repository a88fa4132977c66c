/**
 * One recording of the hold-to-talk after another: start, finish (by the user or at the duration
 * limit), cancel, and what a finished recording sends or tells. A later round makes the answers
 * of an earlier one stale.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { VoiceInputContext } from '../../models/voice_input_context';
import type { VoiceInputController } from '../voice/voice_input_controller';

import type { ComposerModeCell } from './composer_mode_cell';
import { isVoiceBusy, voiceStartFailure } from './chat_input_voice_status';
import { ZERO_POINT, type Point, type VoicePressState } from './voice_press_state';
import { VoiceRecordingOrigin, type VoiceConversationView } from './voice_recording_origin';

/** What a recording reaches of the composer and the voice input. */
export interface VoiceRecordingDeps {
  readonly controller: VoiceInputController;
  readonly telemetry: Telemetry | null;
  showInfoToast(message: string): void;
  haptic(): void;
  readConversation(): VoiceConversationView;
  /** The host of the composer (expert, research) and its identity; none in the chat. */
  readHost(): { readonly key: unknown } | null;
  /** Whether the composer holds text. */
  hasText(): boolean;
  /** Puts the transcript in the text field and runs the composer's send as a voice question. */
  sendTranscript(text: string): Promise<void>;
  unfocus(): void;
  readonly mode: Pick<ComposerModeCell, 'get'>;
}

export class VoiceRecordingSession {
  readonly #deps: VoiceRecordingDeps;
  readonly #view: VoicePressState;
  readonly #origin = new VoiceRecordingOrigin();
  #round = 0;
  #sessionActive = false;
  #hapticDone = false;
  #lastPartial = '';

  constructor(deps: VoiceRecordingDeps, view: VoicePressState) {
    this.#deps = deps;
    this.#view = view;
  }

  /** Starts a recording where the finger is, unless text, the field or a recording is in the way. */
  async start(local: Point, pressStartedAt: number | null): Promise<void> {
    const deps = this.#deps;
    const view = this.#view;
    if (deps.hasText() || deps.mode.get().isTextFieldActivated || view.state.isFinishing) return;
    if (isVoiceBusy(deps.controller.state)) return;
    const round = ++this.#round;
    this.#sessionActive = true;
    this.#hapticDone = false;
    const host = deps.readHost();
    this.#origin.capture(host, deps.readConversation());
    deps.unfocus();
    this.#lastPartial = '';
    view.set({ isPressing: true, isCancelZone: false, localPosition: local });
    TypedTelemetryHelpers.trackChatVoiceRecordStart(deps.telemetry);
    const outcome = await deps.controller.start(
      host !== null ? VoiceInputContext.empty : null,
      pressStartedAt,
    );
    if (!view.mounted || this.#round !== round || !this.#sessionActive) return;
    if (outcome === 'failed') {
      if (view.state.isFinishing) return;
      if (!view.state.isPressing && deps.controller.state.status === 'idle') return;
      const failure = voiceStartFailure(deps.controller.state);
      TypedTelemetryHelpers.trackChatVoiceAsrResult(deps.telemetry, 'fail', 'start', {
        reason: failure.reason,
        logId: deps.controller.asrLogId,
      });
      // The voice start's own text for its reason, not an error's message.
      // eslint-disable-next-line no-restricted-syntax
      deps.showInfoToast(failure.message);
      this.#sessionActive = false;
      view.set({ isPressing: false, isCancelZone: false });
    } else if (outcome === 'busy') {
      view.set({ isPressing: false, isCancelZone: false });
    }
  }

  /** The finger left: in the cancel zone the recording is dropped, else it is finished. */
  async release(): Promise<void> {
    if (this.#view.state.isCancelZone) await this.cancel('slide_up');
    else await this.finish(false);
  }

  async finish(automatic: boolean): Promise<void> {
    const view = this.#view;
    if (view.state.isFinishing || !this.#sessionActive) return;
    const round = this.#round;
    view.set({ isFinishing: true });
    try {
      if (!automatic) view.set({ isPressing: false, isCancelZone: false });
      const result = await this.#deps.controller.finish();
      if (!view.mounted || this.#round !== round || !this.#sessionActive) return;
      if (!this.#origin.matches(this.#deps.readHost(), () => this.#deps.readConversation())) {
        await this.cancel('conversation_changed');
        return;
      }
      if (view.state.isCancelZone) {
        await this.cancel('slide_up');
        return;
      }
      this.#sessionActive = false;
      view.set({ isPressing: false });
      const telemetry = this.#deps.telemetry;
      switch (result.status) {
        case 'success':
          TypedTelemetryHelpers.trackChatVoiceAsrResult(telemetry, 'success', 'final', {
            textLength: result.text.length,
            logId: result.logId,
          });
          TypedTelemetryHelpers.trackChatVoiceRecordSubmit(telemetry, result.text.length);
          await this.#deps.sendTranscript(result.text);
          break;
        case 'empty':
          TypedTelemetryHelpers.trackChatVoiceAsrResult(telemetry, 'fail', 'final', {
            reason: 'empty',
            logId: result.logId,
          });
          this.#deps.showInfoToast('没有识别到内容');
          break;
        case 'cancelled':
          TypedTelemetryHelpers.trackChatVoiceRecordCancel(telemetry, 'controller_cancelled');
          break;
        case 'failed':
          TypedTelemetryHelpers.trackChatVoiceAsrResult(telemetry, 'fail', 'final', {
            reason: 'failed',
            logId: result.logId,
          });
          this.#deps.showInfoToast('语音识别失败');
          break;
      }
      if (view.mounted) view.set({ localPosition: ZERO_POINT });
    } finally {
      if (this.#round === round && view.state.isFinishing) view.set({ isFinishing: false });
    }
  }

  async cancel(reason: string): Promise<void> {
    if (!this.#sessionActive) return;
    const view = this.#view;
    const round = ++this.#round;
    this.#sessionActive = false;
    view.set({ isFinishing: true });
    TypedTelemetryHelpers.trackChatVoiceRecordCancel(this.#deps.telemetry, reason);
    view.set({ isPressing: false, isCancelZone: false, localPosition: ZERO_POINT });
    try {
      await this.#deps.controller.cancel();
    } finally {
      if (this.#round === round) view.set({ isFinishing: false });
    }
  }

  /**
   * The conversation or the host may have changed: a recording that no longer belongs where it
   * started is dropped at once, so nothing records on for a page the user left.
   */
  checkOrigin(): void {
    if (!this.#sessionActive) return;
    if (this.#origin.matches(this.#deps.readHost(), () => this.#deps.readConversation())) return;
    void this.cancel('conversation_changed');
  }

  /** The app left the foreground: a recording stops there and sends nothing. */
  onAppLeftForeground(): void {
    if (this.#sessionActive) void this.cancel('lifecycle');
  }

  /** The voice input's state changed: the first haptic, the duration limit, partial results. */
  onVoiceStateChanged(): void {
    const controller = this.#deps.controller;
    const view = this.#view;
    const state = controller.state;
    if (state.status === 'recording' && !this.#hapticDone) {
      this.#hapticDone = true;
      this.#deps.haptic();
    }
    if (controller.reachedDurationLimit && this.#sessionActive && !view.state.isFinishing) {
      const round = this.#round;
      queueMicrotask(() => {
        if (!view.mounted || this.#round !== round || !this.#sessionActive) return;
        if (view.state.isFinishing) return;
        if (view.state.isCancelZone) {
          void this.cancel('slide_up');
        } else {
          this.#deps.showInfoToast('已达到录音时长上限，正在识别');
          void this.finish(true);
        }
      });
    }
    const partial = state.partialText.trim();
    if (partial !== '' && partial !== this.#lastPartial && state.status === 'recording') {
      this.#lastPartial = partial;
      TypedTelemetryHelpers.trackChatVoiceAsrResult(this.#deps.telemetry, 'success', 'partial', {
        textLength: partial.length,
        logId: controller.asrLogId,
      });
    }
    view.notify();
  }
}
