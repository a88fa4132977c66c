/**
 * The phone login screen's observable state: the current view state, its listeners, and whether
 * the screen is shown with the view's few abilities. The controller and its parts change it
 * through `update`; it redraws only while the screen is shown.
 */
import { AuthStatus } from '../models/auth_records';

/** What the screen shows; a new object on every change. */
export interface PhoneLoginViewState {
  readonly phoneText: string;
  /** Message of the loading overlay. */
  readonly loadingText: string;
  /** The user has accepted the agreements on this screen. */
  readonly agreed: boolean;
  readonly sendingCode: boolean;
  /** A one-click attempt is in its SDK phase. */
  readonly oneClickInProgress: boolean;
  /** A one-click token is being exchanged with the backend. */
  readonly submitting: boolean;
  /** The phone field has held non-blank text; never cleared. */
  readonly manualInputStarted: boolean;
  /** The one-click button is offered; once withdrawn it stays withdrawn. */
  readonly oneClickVisible: boolean;
  readonly acceptingConsent: boolean;
  readonly authStatus: AuthStatus;
}

/** What only the view can do. */
export interface PhoneLoginUi {
  showErrorToast(message: string): void;
  /** Gives the phone field the keyboard focus after the current frame, while the screen is shown. */
  focusPhoneField(): void;
  /** Shows the agreement-required dialog. */
  showAgreementDialog(): void;
}

type Listener = (state: PhoneLoginViewState) => void;

export class PhoneLoginScreenState {
  private _state: PhoneLoginViewState;
  private readonly listeners = new Set<Listener>();
  private _ui: PhoneLoginUi | null = null;

  constructor(initial: PhoneLoginViewState) {
    this._state = initial;
  }

  get state(): PhoneLoginViewState {
    return this._state;
  }

  /** Overlay shown and controls disabled. */
  get busy(): boolean {
    return isPhoneLoginBusy(this._state);
  }

  /** The view while the screen is shown; null otherwise. */
  get ui(): PhoneLoginUi | null {
    return this._ui;
  }

  get isShown(): boolean {
    return this._ui !== null;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes the state; redraws only while the screen is shown. */
  update(patch: Partial<PhoneLoginViewState>): void {
    this._state = { ...this._state, ...patch };
    if (!this.isShown) return;
    for (const listener of [...this.listeners]) listener(this._state);
  }

  show(ui: PhoneLoginUi): void {
    this._ui = ui;
  }

  /** Hides the screen when `ui` is the view shown; answers whether it was. */
  hide(ui: PhoneLoginUi): boolean {
    if (this._ui !== ui) return false;
    this._ui = null;
    return true;
  }
}

/** Sending a code, submitting a one-click token, or the authentication state being busy. */
export function isPhoneLoginBusy(state: PhoneLoginViewState): boolean {
  return (
    state.sendingCode ||
    state.submitting ||
    state.authStatus === AuthStatus.authenticating ||
    state.authStatus === AuthStatus.refreshing
  );
}
