/**
 * The guide's last step without its view: the two choice groups, the save through the account
 * and the invitation binding. The step belongs to the account signed in when it opened; before a
 * save or a binding the account is checked again, and after a switch nothing is sent.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { trackTelemetryEvent } from '@/infra/telemetry/telemetry_helpers_base';
import { ObservableState } from '@/shared/state/observable_state';

import {
  profileAnswers,
  profileFieldCount,
  toggledChoice,
  type ProfileAnswers,
  type ProfileChoiceGroup,
} from '../models/onboarding_profile_choices';

import { ACCOUNT_CHANGED_MESSAGE } from './onboarding_setup_controller';

export const INVITATION_CODE_MISSING = '请输入邀请码';

export interface OnboardingProfileState {
  readonly saving: boolean;
  /** A code was bound on this step. */
  readonly bound: boolean;
  readonly gender: string | undefined;
  readonly ageBand: string | undefined;
  readonly error: string | undefined;
}

export interface OnboardingProfileDeps {
  /** The signed-in account's public id now (blank or absent when signed out). */
  readonly currentAccountId: () => string | null | undefined;
  /** The signed-in account's gender and age band when the step opens. */
  readonly initialGender: string | undefined;
  readonly initialAgeBand: string | undefined;
  /**
   * Saves the given answers for the signed-in account; resolves with false when there is no
   * account or it changed meanwhile. A failure rejects with the text to show as its message.
   */
  readonly saveProfile: (answers: ProfileAnswers) => Promise<boolean>;
  /**
   * Binds a friend's code through the points service: the binding, or undefined when the points
   * service was closed meanwhile; rejects with a failure to describe.
   */
  readonly bindInvitation: (code: string) => Promise<unknown>;
  /** The points service's text for a failed binding. */
  readonly bindingMessage: (error: unknown) => string;
  readonly telemetry: () => Telemetry | null;
}

function accountIdOf(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/** The text of a failed save: the profile client's message, else the text for the kind. */
export function profileSaveErrorText(error: unknown): string {
  return userFacingFailureText(error);
}

export class OnboardingProfileController extends ObservableState<OnboardingProfileState> {
  readonly #deps: OnboardingProfileDeps;
  readonly #accountId: string;
  #closed = false;

  constructor(deps: OnboardingProfileDeps) {
    super({
      saving: false,
      bound: false,
      gender: deps.initialGender,
      ageBand: deps.initialAgeBand,
      error: undefined,
    });
    this.#deps = deps;
    this.#accountId = accountIdOf(deps.currentAccountId());
  }

  /** The step is closed: late answers change nothing. */
  close(): void {
    this.#closed = true;
  }

  choose(group: ProfileChoiceGroup, value: string): void {
    if (this.state.saving) return;
    this.state =
      group === 'gender'
        ? { ...this.state, gender: toggledChoice(this.state.gender, value) }
        : { ...this.state, ageBand: toggledChoice(this.state.ageBand, value) };
  }

  /** The account it opened for is still signed in; else the step says so. */
  #checkAccount(): boolean {
    if (this.#accountId !== '' && this.#accountId === accountIdOf(this.#deps.currentAccountId()))
      return true;
    this.state = { ...this.state, error: ACCOUNT_CHANGED_MESSAGE };
    return false;
  }

  /**
   * Saves what is filled in; true when the guide ends (saved, or nothing filled in and so nothing
   * sent). On false the step stays, with the error text set.
   */
  async finish(nicknameText: string): Promise<boolean> {
    if (this.state.saving || !this.#checkAccount()) return false;
    const answers = profileAnswers(nicknameText, this.state.gender, this.state.ageBand);
    const fieldCount = profileFieldCount(answers);
    if (fieldCount === 0) return true;
    this.state = { ...this.state, saving: true, error: undefined };
    const report = (status: string, reason?: string) =>
      trackTelemetryEvent(this.#deps.telemetry(), 'user.preferences.save', status, {
        preference_type: 'profile',
        source: 'onboarding',
        field_count: fieldCount,
        ...(reason ? { reason } : {}),
      });
    let saved: boolean;
    try {
      saved = await this.#deps.saveProfile(answers);
    } catch (error) {
      if (this.#closed) return false;
      report('fail', 'save_failed');
      this.state = { ...this.state, saving: false, error: profileSaveErrorText(error) };
      return false;
    }
    if (this.#closed) return false;
    if (!saved) {
      report('fail', 'account_changed');
      this.state = { ...this.state, saving: false, error: ACCOUNT_CHANGED_MESSAGE };
      return false;
    }
    report('success');
    this.state = { ...this.state, saving: false };
    return true;
  }

  /**
   * Binds the typed code; resolves with the binding for the success dialog, or undefined when
   * nothing was bound (the error text then says why).
   */
  async bind(codeText: string): Promise<unknown> {
    if (!this.#checkAccount()) return undefined;
    if (codeText.trim() === '') {
      this.state = { ...this.state, error: INVITATION_CODE_MISSING };
      return undefined;
    }
    try {
      const binding = await this.#deps.bindInvitation(codeText);
      if (this.#closed || binding === undefined) return undefined;
      this.state = { ...this.state, bound: true, error: undefined };
      return binding;
    } catch (error) {
      if (!this.#closed) this.state = { ...this.state, error: this.#deps.bindingMessage(error) };
      return undefined;
    }
  }
}
