/**
 * One preference step of the first-run guide without its view: loads the family, keeps the
 * selection, saves only a changed selection and hands over to the next step. Trouble with the
 * preference service never blocks the guide: after a failed load, next advances without saving.
 *
 * The step belongs to the account that was signed in when it opened. Before each load and each
 * save the account is checked again; after a switch nothing is sent (the choices would land in
 * the other account) and the step says so.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { errorTypeName, type Telemetry } from '@/core/telemetry/telemetry';
import { trackTelemetryEvent } from '@/infra/telemetry/typed_telemetry_helpers';
import { ObservableState } from '@/shared/state/observable_state';

import {
  ONBOARDING_KIND_TELEMETRY_NAME,
  type OnboardingSetupStep,
} from '../models/onboarding_steps';
import {
  rankedKeysToSave,
  rankedStepContent,
  sameSelection,
  weightedLevelsToSave,
  weightedStepContent,
  type SetupOption,
  type SetupStepContent,
} from '../models/onboarding_setup_rules';

import type { OnboardingPreferencePort } from './onboarding_preference_port';

export const ACCOUNT_CHANGED_MESSAGE = '登录状态已变化，请重新登录后设置';
export const SETUP_FALLBACK_MESSAGE = '偏好设置请求失败';

export interface OnboardingSetupState {
  readonly loading: boolean;
  readonly saving: boolean;
  /** Why loading failed (next then advances without saving), or the account changed. */
  readonly error: string | undefined;
  readonly options: readonly SetupOption[];
  readonly selected: ReadonlySet<string>;
}

export interface OnboardingSetupDeps {
  readonly step: OnboardingSetupStep;
  readonly preferences: OnboardingPreferencePort;
  /** The signed-in account's id now (blank or absent when signed out). */
  readonly currentAccountId: () => string | null | undefined;
  readonly telemetry: () => Telemetry | null;
  readonly showErrorToast: (message: string) => void;
  /** Opens the next step with the selection. */
  readonly onNext: (selected: readonly string[]) => void;
}

const EMPTY: SetupStepContent = {
  options: [],
  selected: new Set(),
  levels: new Map(),
  enabled: true,
};

/** A failure's user text (the server's message, the client's Chinese text); the fallback else. */
export function setupErrorText(error: unknown): string {
  return userFacingFailureText(error, SETUP_FALLBACK_MESSAGE);
}

function accountIdOf(value: string | null | undefined): string {
  return (value ?? '').trim();
}

export class OnboardingSetupController extends ObservableState<OnboardingSetupState> {
  readonly #deps: OnboardingSetupDeps;
  readonly #accountId: string;
  #content: SetupStepContent = EMPTY;
  #baseline: ReadonlySet<string> = new Set();
  #closed = false;
  #loadFailed = false;

  constructor(deps: OnboardingSetupDeps) {
    super({ loading: true, saving: false, error: undefined, options: [], selected: new Set() });
    this.#deps = deps;
    this.#accountId = accountIdOf(deps.currentAccountId());
  }

  get step(): OnboardingSetupStep {
    return this.#deps.step;
  }

  /** The step's screen has gone: late answers are dropped. */
  close(): void {
    this.#closed = true;
  }

  /** True when the account that opened the step is still signed in; else says so. */
  #checkAccount(): boolean {
    if (this.#accountId !== '' && accountIdOf(this.#deps.currentAccountId()) === this.#accountId) {
      return true;
    }
    this.state = { ...this.state, loading: false, error: ACCOUNT_CHANGED_MESSAGE };
    return false;
  }

  /** Loads the family (on opening and on retry). */
  async load(): Promise<void> {
    if (!this.#checkAccount()) return;
    this.state = { ...this.state, loading: true, error: undefined };
    this.#loadFailed = false;
    const { kind } = this.#deps.step;
    try {
      let content: SetupStepContent;
      if (kind === 'shop') {
        const view = await this.#deps.preferences.readRanked();
        content = rankedStepContent(view.items, view.enabled);
      } else {
        const view = await this.#deps.preferences.readWeighted(kind);
        content = weightedStepContent(view.items, view.enabled);
      }
      if (this.#closed) return;
      this.#content = content;
      this.#baseline = new Set(content.selected);
      this.state = {
        loading: false,
        saving: false,
        error: undefined,
        options: content.options,
        selected: new Set(content.selected),
      };
    } catch (error) {
      if (this.#closed) return;
      this.#loadFailed = true;
      this.state = { ...this.state, loading: false, error: setupErrorText(error) };
    }
  }

  toggle(id: string): void {
    if (this.state.saving) return;
    let selected: Set<string>;
    if (this.#deps.step.singleChoice) {
      selected = new Set([id]);
    } else {
      selected = new Set(this.state.selected);
      if (selected.has(id)) selected.delete(id);
      else selected.add(id);
    }
    this.state = { ...this.state, selected };
  }

  /** Saves a changed selection, then opens the next step; an unchanged one or a failed load advances at once. */
  async next(): Promise<void> {
    const { saving, loading, selected } = this.state;
    if (saving || loading) return;
    const chosen = [...selected];
    if (this.#loadFailed || sameSelection(selected, this.#baseline)) {
      this.#deps.onNext(chosen);
      return;
    }
    if (!this.#checkAccount()) {
      this.#deps.showErrorToast(ACCOUNT_CHANGED_MESSAGE);
      return;
    }
    this.state = { ...this.state, saving: true };
    try {
      await this.#save(selected);
      this.#report('success');
      if (this.#closed) return;
      this.#baseline = new Set(selected);
      this.state = { ...this.state, saving: false };
      this.#deps.onNext(chosen);
    } catch (error) {
      this.#report('fail', errorTypeName(error));
      if (this.#closed) return;
      this.state = { ...this.state, saving: false };
      this.#deps.showErrorToast(setupErrorText(error));
    }
  }

  async #save(selected: ReadonlySet<string>): Promise<void> {
    const { kind } = this.#deps.step;
    const { enabled } = this.#content;
    if (kind === 'shop') {
      await this.#deps.preferences.saveRanked(enabled, rankedKeysToSave(this.#content, selected));
    } else {
      await this.#deps.preferences.saveWeighted(
        kind,
        enabled,
        weightedLevelsToSave(this.#content, selected),
      );
    }
  }

  #report(status: string, reason?: string): void {
    const { kind } = this.#deps.step;
    const payload: Record<string, unknown> = {
      preference_type: ONBOARDING_KIND_TELEMETRY_NAME[kind],
      enabled: this.#content.enabled,
      source: 'onboarding',
    };
    if (kind === 'shop') payload.ranked_count = this.#content.options.length;
    else {
      payload.total_count = this.#content.options.length;
      payload.strong_count = this.state.selected.size;
    }
    if (reason) payload.reason = reason;
    trackTelemetryEvent(this.#deps.telemetry(), 'user.preferences.save', status, payload);
  }
}
