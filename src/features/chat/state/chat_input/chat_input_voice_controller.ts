/**
 * Hold-to-talk of the composer: voice mode and its press area, the collapsed entry that arms
 * after a short rest, slide up to cancel, release to send the transcript as a voice question.
 * A plain controller over its parts (the press state the views draw, the mode switch, the
 * collapsed entry's arming and the recording session); the composer's views render its state
 * and feed it the pointer events.
 */
import type { VoiceInputState } from '../voice/voice_input_controller';

import type { ComposerModeCell } from './composer_mode_cell';
import { isVoiceBusy, voiceButtonLabel } from './chat_input_voice_status';
import { PendingComposeArming } from './pending_compose_arming';
import { VoiceModeSwitch } from './voice_mode_switch';
import {
  VoicePressState,
  ZERO_POINT,
  type ChatInputVoiceState,
  type Point,
  type Rect,
} from './voice_press_state';
import { VoiceRecordingSession, type VoiceRecordingDeps } from './voice_recording_session';

/** How far up (px) the finger moves to reach the cancel zone. */
export const VOICE_CANCEL_DISTANCE = 72;
/** A press this close to the toggle button belongs to the button. */
export const VOICE_TOGGLE_GUARD = 10;

export interface ChatInputVoiceDeps extends VoiceRecordingDeps {
  /** Whether the speech service is configured (read at each use). */
  isConfigured(): boolean;
  /** Voice mode and the text field's activation, which the composer holds. */
  readonly mode: ComposerModeCell;
}

export class ChatInputVoiceController {
  readonly #deps: ChatInputVoiceDeps;
  readonly #view = new VoicePressState();
  readonly #session: VoiceRecordingSession;
  readonly #modeSwitch: VoiceModeSwitch;
  readonly #arming = new PendingComposeArming(() => this.#onArmed());
  #pressStartedAt: number | null = null;
  #pressDown: Point = ZERO_POINT;
  readonly #unsubscribe: () => void;

  constructor(deps: ChatInputVoiceDeps) {
    this.#deps = deps;
    this.#session = new VoiceRecordingSession(deps, this.#view);
    this.#modeSwitch = new VoiceModeSwitch(deps, this.#view);
    this.#unsubscribe = deps.controller.subscribe(() => this.#session.onVoiceStateChanged());
  }

  get state(): ChatInputVoiceState {
    return this.#view.state;
  }

  get voiceState(): VoiceInputState {
    return this.#deps.controller.state;
  }

  subscribe(listener: () => void): () => void {
    return this.#view.subscribe(listener);
  }

  get isVoiceMode(): boolean {
    return this.#deps.mode.get().isVoiceMode;
  }

  get isTextFieldActivated(): boolean {
    return this.#deps.mode.get().isTextFieldActivated;
  }

  get isRecordingVisualActive(): boolean {
    if (this.state.isFinishing) return false;
    return this.state.isPressing || this.voiceState.status === 'recording';
  }

  get label(): string {
    return voiceButtonLabel(this.voiceState, this.state.isCancelZone);
  }

  get canArmPendingCompose(): boolean {
    const s = this.state;
    if (this.isVoiceMode || this.isTextFieldActivated || s.isPressing || s.isFinishing)
      return false;
    if (this.#deps.hasText()) return false;
    return !isVoiceBusy(this.voiceState);
  }

  /** The mode cell changed outside this controller. */
  notifyModeChanged(): void {
    this.#view.notify();
  }

  dispose(): void {
    this.#view.dispose();
    this.#arming.reset();
    this.#unsubscribe();
    this.#deps.controller.dispose();
  }

  // --- toggle and text field ------------------------------------------------------------------

  toggleVoiceMode(): void {
    this.#modeSwitch.toggle();
  }

  /** After an image was attached: the keyboard replaces voice mode and the field takes focus. */
  leaveVoiceModeForText(): void {
    this.#modeSwitch.leaveForText();
  }

  activateTextField(): void {
    this.#modeSwitch.activateTextField();
  }

  // --- press area -------------------------------------------------------------------------------

  pressDown(global: Point, local: Point, toggle: Rect | null): void {
    if (toggle && isInside(global, toggle, VOICE_TOGGLE_GUARD)) return;
    this.#beginPress(global, local);
    void this.#session.start(local, this.#pressStartedAt);
  }

  pressMove(global: Point, local: Point): void {
    if (!this.state.isPressing) {
      this.#view.moveQuietly(local);
      return;
    }
    const cancel = global.y - this.#pressDown.y <= -VOICE_CANCEL_DISTANCE;
    const s = this.state;
    if (
      cancel === s.isCancelZone &&
      local.x === s.localPosition.x &&
      local.y === s.localPosition.y
    ) {
      return;
    }
    this.#view.set({ isCancelZone: cancel, localPosition: local });
  }

  pressUp(): void {
    const status = this.voiceState.status;
    if (this.state.isPressing || status === 'recording' || status === 'recognizing') {
      void this.release();
    }
  }

  pressCancel(): void {
    if (this.state.isPressing) void this.cancelRecording('pointer_cancel');
  }

  #beginPress(global: Point, local: Point): void {
    this.#pressDown = global;
    this.#pressStartedAt = Date.now();
    this.#view.moveQuietly(local);
  }

  // --- collapsed entry ----------------------------------------------------------------------------

  pendingComposeDown(pointerId: number, global: Point, local: Point): void {
    if (!this.canArmPendingCompose) return;
    this.#arming.begin(pointerId, global);
    this.#beginPress(global, local);
  }

  pendingComposeMove(pointerId: number, global: Point, local: Point): void {
    if (!this.#arming.owns(pointerId)) return;
    if (this.#arming.waiting) {
      if (this.#arming.movedTooFar(global)) this.#arming.reset();
      return;
    }
    this.pressMove(global, local);
  }

  pendingComposeUp(pointerId: number): void {
    if (!this.#arming.owns(pointerId)) return;
    if (this.#arming.waiting) {
      this.#arming.reset();
      this.activateTextField();
      return;
    }
    if (this.state.isPressing || isVoiceBusy(this.voiceState)) void this.release();
    this.#arming.reset();
  }

  pendingComposeCancel(pointerId: number): void {
    if (!this.#arming.owns(pointerId)) return;
    const armed = !this.#arming.waiting;
    this.#arming.reset();
    if (armed && (this.state.isPressing || isVoiceBusy(this.voiceState))) {
      void this.cancelRecording('pointer_cancel');
    }
  }

  #onArmed(): void {
    if (!this.#view.mounted || !this.canArmPendingCompose) return;
    if (!this.#deps.isConfigured()) {
      this.#modeSwitch.missingConfig();
      this.#arming.reset();
      return;
    }
    this.#modeSwitch.trackArmed();
    void this.#session.start(this.state.localPosition, this.#pressStartedAt);
  }

  // --- recording --------------------------------------------------------------------------------

  release(): Promise<void> {
    return this.#session.release();
  }

  finishRecording(automatic: boolean): Promise<void> {
    return this.#session.finish(automatic);
  }

  cancelRecording(reason: string): Promise<void> {
    return this.#session.cancel(reason);
  }

  /**
   * The visible conversation or the composer's host changed: checked after the current change
   * has settled, a recording that began elsewhere is cancelled.
   */
  onWhereaboutsChanged(): void {
    queueMicrotask(() => {
      if (this.#view.mounted) this.#session.checkOrigin();
    });
  }

  /** The app went to the background or became inactive (on the web: its tab was hidden). */
  onAppLeftForeground(): void {
    this.#session.onAppLeftForeground();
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
