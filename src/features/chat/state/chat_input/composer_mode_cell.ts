/** The composer's entry mode as the hold-to-talk sees it: voice mode, or the text field. */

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
