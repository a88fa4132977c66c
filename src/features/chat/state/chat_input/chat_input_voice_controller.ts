import type { Telemetry } from '@/core/telemetry/telemetry';
import {
  TypedTelemetryHelpers,
  trackTelemetryEvent,
} from '@/infra/telemetry/typed_telemetry_helpers';

import { VoiceInputContext } from '../../models/voice_input_context';
import type {
  VoiceInputController,
  VoiceInputState,
} from '../../state/voice/voice_input_controller';

/** How far up (px) the finger moves to reach the cancel zone. */
export const VOICE_CANCEL_DISTANCE = 72;
/** The collapsed entry arms after the finger rested this long ... */
export const VOICE_ARM_DELAY_MS = 160;
/** ... without moving more than this. */
export const VOICE_ARM_SLOP = 18;
/** A press this close to the toggle button belongs to the button. */
export const VOICE_TOGGLE_GUARD = 10;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the recording started, to check that the transcript still belongs there. */
export interface VoiceConversationView {
  /** The visible conversation id, else the loaded conversation's. */
  readonly id: string | null;
  /** The loaded conversation (id and creation time), when there is one. */
  readonly loaded: { readonly id: string; readonly createdAt: Date } | null;
}

export interface ChatInputVoiceDeps {
  readonly controller: VoiceInputController;
  readonly telemetry: Telemetry | null;
  /** Whether the speech service is configured (read at each use). */
  isConfigured(): boolean;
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
  /** Voice mode and the text field's activation, which the composer holds. */
  readonly mode: ComposerModeCell;
}

/** The composer's entry mode: voice mode, or the text field shown although empty. */
export interface ComposerModeCell {
  get(): { readonly isVoiceMode: boolean; readonly isTextFieldActivated: boolean };
  /** Entering voice mode also gives up an empty activated text field. */
  setVoiceMode(on: boolean): void;
  /** Leaves voice mode, shows the text field and focuses it. */
  activateTextField(): void;
}

/** A mode cell of its own, for a voice part used without a composer around it. */
export class LocalComposerMode implements ComposerModeCell {
  #value = { isVoiceMode: false, isTextFieldActivated: false };
  readonly #onChange: () => void;

  constructor(onChange: () => void = () => undefined) {
    this.#onChange = onChange;
  }

  get(): { readonly isVoiceMode: boolean; readonly isTextFieldActivated: boolean } {
    return this.#value;
  }

  setVoiceMode(on: boolean): void {
    this.#value = {
      isVoiceMode: on,
      isTextFieldActivated: on ? false : this.#value.isTextFieldActivated,
    };
    this.#onChange();
  }

  activateTextField(): void {
    this.#value = { isVoiceMode: false, isTextFieldActivated: true };
    this.#onChange();
  }
}

export interface ChatInputVoiceState {
  readonly isPressing: boolean;
  readonly isCancelZone: boolean;
  readonly isFinishing: boolean;
  readonly localPosition: Point;
}

const INITIAL: ChatInputVoiceState = Object.freeze({
  isPressing: false,
  isCancelZone: false,
  isFinishing: false,
  localPosition: { x: 0, y: 0 },
});

const ZERO: Point = Object.freeze({ x: 0, y: 0 });

type StartFailure = { readonly reason: string; readonly message: string };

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
  if (state.status === 'permissionDenied') {
    return { reason: 'permission_denied', message: '请开启麦克风权限' };
  }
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
  if (state.status === 'starting') return '准备中，请稍候';
  if (isCancelZone) return '松手取消';
  if (state.status === 'recording') return '松手发送 上移取消';
  if (state.status === 'recognizing') return '';
  return '按住说话';
}

function isBusy(state: VoiceInputState): boolean {
  return (
    state.status === 'starting' || state.status === 'recording' || state.status === 'recognizing'
  );
}

/**
 * Hold-to-talk of the composer: voice mode and its press area, the collapsed entry that arms
 * after a short rest, slide up to cancel, release to send the transcript as a voice question.
 * A plain controller; the composer's views render its state and feed it the pointer events.
 */
export class ChatInputVoiceController {
  readonly #deps: ChatInputVoiceDeps;
  readonly #listeners = new Set<() => void>();
  #state: ChatInputVoiceState = INITIAL;
  #round = 0;
  #sessionActive = false;
  #conversationId: string | null = null;
  #conversationCreatedAt: number | null = null;
  #pressStartedAt: number | null = null;
  #hapticDone = false;
  #hostKey: unknown = null;
  #startedInHost = false;
  #armTimer: ReturnType<typeof setTimeout> | null = null;
  #composePointer: number | null = null;
  #composeDown: Point = ZERO;
  #pressDown: Point = ZERO;
  #lastPartial = '';
  #mounted = true;
  readonly #unsubscribe: () => void;

  constructor(deps: ChatInputVoiceDeps) {
    this.#deps = deps;
    this.#unsubscribe = deps.controller.subscribe(() => this.#onVoiceStateChanged());
  }

  get state(): ChatInputVoiceState {
    return this.#state;
  }

  get voiceState(): VoiceInputState {
    return this.#deps.controller.state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get isVoiceMode(): boolean {
    return this.#deps.mode.get().isVoiceMode;
  }

  get isTextFieldActivated(): boolean {
    return this.#deps.mode.get().isTextFieldActivated;
  }

  get isRecordingVisualActive(): boolean {
    if (this.#state.isFinishing) return false;
    return this.#state.isPressing || this.voiceState.status === 'recording';
  }

  get label(): string {
    return voiceButtonLabel(this.voiceState, this.#state.isCancelZone);
  }

  get canArmPendingCompose(): boolean {
    const s = this.#state;
    if (this.isVoiceMode || this.isTextFieldActivated || s.isPressing || s.isFinishing)
      return false;
    if (this.#deps.hasText()) return false;
    return !isBusy(this.voiceState);
  }

  /** The mode cell changed outside this controller. */
  notifyModeChanged(): void {
    this.#notify();
  }

  dispose(): void {
    this.#mounted = false;
    this.#resetPendingCompose();
    this.#unsubscribe();
    this.#deps.controller.dispose();
    this.#listeners.clear();
  }

  // --- toggle and text field ------------------------------------------------------------------

  toggleVoiceMode(): void {
    if (!this.#deps.isConfigured()) {
      this.#missingConfig();
      return;
    }
    const entering = !this.isVoiceMode;
    this.#deps.mode.setVoiceMode(entering);
    this.#set({ isCancelZone: false, isPressing: false });
    if (entering) this.#deps.unfocus();
    trackTelemetryEvent(this.#deps.telemetry, 'chat.voice.mode_switch', 'success', {
      mode: entering ? 'voice' : 'keyboard',
    });
  }

  /** After an image was attached: the keyboard replaces voice mode and the field takes focus. */
  leaveVoiceModeForText(): void {
    if (!this.isVoiceMode) return;
    this.#set({ isPressing: false, isCancelZone: false });
    this.#deps.mode.activateTextField();
    trackTelemetryEvent(this.#deps.telemetry, 'chat.voice.mode_switch', 'success', {
      mode: 'keyboard',
    });
  }

  activateTextField(): void {
    if (this.isTextFieldActivated) return;
    this.#deps.mode.activateTextField();
    trackTelemetryEvent(this.#deps.telemetry, 'chat.voice.mode_switch', 'success', {
      mode: 'keyboard',
    });
  }

  // --- press area -------------------------------------------------------------------------------

  pressDown(global: Point, local: Point, toggle: Rect | null): void {
    if (toggle && isInside(global, toggle, VOICE_TOGGLE_GUARD)) return;
    this.#pressDown = global;
    this.#pressStartedAt = Date.now();
    this.#state = { ...this.#state, localPosition: local };
    void this.#startRecording(local);
  }

  pressMove(global: Point, local: Point): void {
    if (!this.#state.isPressing) {
      this.#state = { ...this.#state, localPosition: local };
      return;
    }
    const cancel = global.y - this.#pressDown.y <= -VOICE_CANCEL_DISTANCE;
    const s = this.#state;
    if (
      cancel === s.isCancelZone &&
      local.x === s.localPosition.x &&
      local.y === s.localPosition.y
    ) {
      return;
    }
    this.#set({ isCancelZone: cancel, localPosition: local });
  }

  pressUp(): void {
    const status = this.voiceState.status;
    if (this.#state.isPressing || status === 'recording' || status === 'recognizing') {
      void this.release();
    }
  }

  pressCancel(): void {
    if (this.#state.isPressing) void this.cancelRecording('pointer_cancel');
  }

  // --- collapsed entry ----------------------------------------------------------------------------

  pendingComposeDown(pointerId: number, global: Point, local: Point): void {
    if (!this.canArmPendingCompose) return;
    this.#resetPendingCompose();
    this.#composePointer = pointerId;
    this.#pressStartedAt = Date.now();
    this.#composeDown = global;
    this.#pressDown = global;
    this.#state = { ...this.#state, localPosition: local };
    this.#armTimer = setTimeout(() => {
      this.#armTimer = null;
      if (!this.#mounted || !this.canArmPendingCompose) return;
      if (!this.#deps.isConfigured()) {
        this.#missingConfig();
        this.#resetPendingCompose();
        return;
      }
      trackTelemetryEvent(this.#deps.telemetry, 'chat.voice.mode_switch', 'success', {
        mode: 'voice',
      });
      void this.#startRecording(this.#state.localPosition);
    }, VOICE_ARM_DELAY_MS);
  }

  pendingComposeMove(pointerId: number, global: Point, local: Point): void {
    if (pointerId !== this.#composePointer) return;
    if (this.#armTimer !== null) {
      const dx = global.x - this.#composeDown.x;
      const dy = global.y - this.#composeDown.y;
      if (Math.hypot(dx, dy) > VOICE_ARM_SLOP) this.#resetPendingCompose();
      return;
    }
    this.pressMove(global, local);
  }

  pendingComposeUp(pointerId: number): void {
    if (pointerId !== this.#composePointer) return;
    if (this.#armTimer !== null) {
      this.#resetPendingCompose();
      this.activateTextField();
      return;
    }
    if (this.#state.isPressing || isBusy(this.voiceState)) void this.release();
    this.#resetPendingCompose();
  }

  pendingComposeCancel(pointerId: number): void {
    if (pointerId !== this.#composePointer) return;
    const armed = this.#armTimer === null;
    this.#resetPendingCompose();
    if (armed && (this.#state.isPressing || isBusy(this.voiceState))) {
      void this.cancelRecording('pointer_cancel');
    }
  }

  #resetPendingCompose(): void {
    if (this.#armTimer !== null) clearTimeout(this.#armTimer);
    this.#armTimer = null;
    this.#composePointer = null;
  }

  // --- recording flows -------------------------------------------------------------------------

  async #startRecording(local: Point): Promise<void> {
    if (this.#deps.hasText() || this.isTextFieldActivated || this.#state.isFinishing) return;
    if (isBusy(this.voiceState)) return;
    const round = ++this.#round;
    this.#sessionActive = true;
    this.#hapticDone = false;
    const host = this.#deps.readHost();
    this.#startedInHost = host !== null;
    this.#hostKey = host?.key ?? null;
    const view = this.#deps.readConversation();
    this.#conversationId = view.id;
    this.#conversationCreatedAt =
      view.loaded && view.loaded.id === view.id ? view.loaded.createdAt.getTime() : null;
    this.#deps.unfocus();
    this.#lastPartial = '';
    this.#set({ isPressing: true, isCancelZone: false, localPosition: local });
    trackTelemetryEvent(this.#deps.telemetry, 'chat.voice.record', 'start', {});
    const outcome = await this.#deps.controller.start(
      host !== null ? VoiceInputContext.empty : null,
      this.#pressStartedAt,
    );
    if (!this.#mounted || this.#round !== round || !this.#sessionActive) return;
    if (outcome === 'failed') {
      if (this.#state.isFinishing) return;
      if (!this.#state.isPressing && this.voiceState.status === 'idle') return;
      const failure = voiceStartFailure(this.voiceState);
      TypedTelemetryHelpers.trackChatVoiceAsrResult(this.#deps.telemetry, 'fail', 'start', {
        reason: failure.reason,
        logId: this.#deps.controller.asrLogId,
      });
      this.#deps.showInfoToast(failure.message);
      this.#sessionActive = false;
      this.#set({ isPressing: false, isCancelZone: false });
    } else if (outcome === 'busy') {
      this.#set({ isPressing: false, isCancelZone: false });
    }
  }

  async release(): Promise<void> {
    if (this.#state.isCancelZone) await this.cancelRecording('slide_up');
    else await this.finishRecording(false);
  }

  async finishRecording(automatic: boolean): Promise<void> {
    if (this.#state.isFinishing || !this.#sessionActive) return;
    const round = this.#round;
    this.#set({ isFinishing: true });
    try {
      if (!automatic) this.#set({ isPressing: false, isCancelZone: false });
      const result = await this.#deps.controller.finish();
      if (!this.#mounted || this.#round !== round || !this.#sessionActive) return;
      if (!this.#conversationMatches()) {
        await this.cancelRecording('conversation_changed');
        return;
      }
      if (this.#state.isCancelZone) {
        await this.cancelRecording('slide_up');
        return;
      }
      this.#sessionActive = false;
      this.#set({ isPressing: false });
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
          trackTelemetryEvent(telemetry, 'chat.voice.record', 'cancel', {
            reason: 'controller_cancelled',
          });
          break;
        case 'failed':
          TypedTelemetryHelpers.trackChatVoiceAsrResult(telemetry, 'fail', 'final', {
            reason: 'failed',
            logId: result.logId,
          });
          this.#deps.showInfoToast('语音识别失败');
          break;
      }
      if (this.#mounted) this.#set({ localPosition: ZERO });
    } finally {
      if (this.#round === round && this.#state.isFinishing) this.#set({ isFinishing: false });
    }
  }

  async cancelRecording(reason: string): Promise<void> {
    if (!this.#sessionActive) return;
    const round = ++this.#round;
    this.#sessionActive = false;
    this.#set({ isFinishing: true });
    trackTelemetryEvent(this.#deps.telemetry, 'chat.voice.record', 'cancel', { reason });
    this.#set({ isPressing: false, isCancelZone: false, localPosition: ZERO });
    try {
      await this.#deps.controller.cancel();
    } finally {
      if (this.#round === round) this.#set({ isFinishing: false });
    }
  }

  #conversationMatches(): boolean {
    const host = this.#deps.readHost();
    if (this.#startedInHost || host !== null) {
      return this.#startedInHost && host !== null && host.key === this.#hostKey;
    }
    const view = this.#deps.readConversation();
    if (view.id === this.#conversationId) return true;
    return (
      this.#conversationCreatedAt !== null &&
      view.loaded !== null &&
      view.loaded.id === view.id &&
      view.loaded.createdAt.getTime() === this.#conversationCreatedAt
    );
  }

  #onVoiceStateChanged(): void {
    const controller = this.#deps.controller;
    const state = controller.state;
    if (state.status === 'recording' && !this.#hapticDone) {
      this.#hapticDone = true;
      this.#deps.haptic();
    }
    if (controller.reachedDurationLimit && this.#sessionActive && !this.#state.isFinishing) {
      const round = this.#round;
      queueMicrotask(() => {
        if (!this.#mounted || this.#round !== round || !this.#sessionActive) return;
        if (this.#state.isFinishing) return;
        if (this.#state.isCancelZone) {
          void this.cancelRecording('slide_up');
        } else {
          this.#deps.showInfoToast('已达到录音时长上限，正在识别');
          void this.finishRecording(true);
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
    this.#notify();
  }

  #missingConfig(): void {
    TypedTelemetryHelpers.trackChatVoiceAsrResult(this.#deps.telemetry, 'fail', 'config', {
      reason: 'missing_config',
    });
    this.#deps.showInfoToast('语音输入暂未配置');
  }

  #set(patch: Partial<ChatInputVoiceState>): void {
    this.#state = { ...this.#state, ...patch };
    this.#notify();
  }

  #notify(): void {
    if (!this.#mounted) return;
    for (const listener of [...this.#listeners]) listener();
  }
}

function isInside(point: Point, rect: Rect, grow: number): boolean {
  return (
    point.x >= rect.x - grow &&
    point.x <= rect.x + rect.width + grow &&
    point.y >= rect.y - grow &&
    point.y <= rect.y + rect.height + grow
  );
}
