/** The keyboard ⇄ voice switch of the composer, and what it tells when speech is not set up. */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import type { ComposerModeCell } from './composer_mode_cell';
import type { VoicePressState } from './voice_press_state';

export interface VoiceModeSwitchDeps {
  readonly telemetry: Telemetry | null;
  isConfigured(): boolean;
  showInfoToast(message: string): void;
  unfocus(): void;
  readonly mode: ComposerModeCell;
}

export class VoiceModeSwitch {
  readonly #deps: VoiceModeSwitchDeps;
  readonly #view: VoicePressState;

  constructor(deps: VoiceModeSwitchDeps, view: VoicePressState) {
    this.#deps = deps;
    this.#view = view;
  }

  toggle(): void {
    if (!this.#deps.isConfigured()) {
      this.missingConfig();
      return;
    }
    const entering = !this.#deps.mode.get().isVoiceMode;
    this.#deps.mode.setVoiceMode(entering);
    this.#view.set({ isCancelZone: false, isPressing: false });
    if (entering) this.#deps.unfocus();
    this.#track(entering ? 'voice' : 'keyboard');
  }

  /** After an image was attached: the keyboard replaces voice mode and the field takes focus. */
  leaveForText(): void {
    if (!this.#deps.mode.get().isVoiceMode) return;
    this.#view.set({ isPressing: false, isCancelZone: false });
    this.#deps.mode.activateTextField();
    this.#track('keyboard');
  }

  activateTextField(): void {
    if (this.#deps.mode.get().isTextFieldActivated) return;
    this.#deps.mode.activateTextField();
    this.#track('keyboard');
  }

  /** The collapsed entry armed: it records without voice mode. */
  trackArmed(): void {
    this.#track('voice');
  }

  missingConfig(): void {
    TypedTelemetryHelpers.trackChatVoiceAsrResult(this.#deps.telemetry, 'fail', 'config', {
      reason: 'missing_config',
    });
    this.#deps.showInfoToast('语音输入暂未配置');
  }

  #track(mode: 'voice' | 'keyboard'): void {
    TypedTelemetryHelpers.trackChatVoiceModeSwitch(this.#deps.telemetry, mode);
  }
}
