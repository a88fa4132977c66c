/**
 * The skin page without its view: loads the profile, holds the draft beside the loaded baseline
 * and saves it. A save takes the stored answer as the new baseline; edits made while the save
 * ran are kept, so the page stays changed and can be saved again.
 */
import { ObservableState } from '@/shared/state/observable_state';

import type { UserPreferencesApiRepository } from '../data/user_preferences_api_repository';
import { USER_PREFERENCES_FALLBACK_MESSAGE } from '../data/user_preferences_api_repository';
import type { UserPreferenceView } from '../models/user_preferences';
import {
  draftFromProfile,
  draftToProfile,
  draftValidationMessage,
  sameDraft,
  type UserPreferencesDraft,
} from '../models/user_preferences_draft';

export interface UserPreferencesPageState {
  readonly loading: boolean;
  readonly saving: boolean;
  /** Why the last load failed. */
  readonly error: string | undefined;
  readonly view: UserPreferenceView | undefined;
  readonly baseline: UserPreferencesDraft | undefined;
  readonly draft: UserPreferencesDraft | undefined;
  /** Bumped whenever the text inputs must be filled again from the draft (after a load or save). */
  readonly inputsRevision: number;
}

export interface UserPreferencesControllerDeps {
  readonly repository: () => UserPreferencesApiRepository;
  readonly showErrorToast: (message: string) => void;
  readonly showSuccessToast: (message: string) => void;
  /** Marks the cached profile summary stale after a save. */
  readonly invalidateSummary: () => void;
}

/** The failure's text, trimmed, without a leading "Exception: "; the fallback when empty. */
export function userPreferencesFailureText(error: unknown): string {
  let text = (error instanceof Error ? error.message : String(error)).trim();
  if (text.startsWith('Exception: ')) text = text.slice('Exception: '.length);
  text = text.trim();
  return text === '' ? USER_PREFERENCES_FALLBACK_MESSAGE : text;
}

export class UserPreferencesController extends ObservableState<UserPreferencesPageState> {
  readonly #deps: UserPreferencesControllerDeps;
  #closed = false;

  constructor(deps: UserPreferencesControllerDeps) {
    super({
      loading: true,
      saving: false,
      error: undefined,
      view: undefined,
      baseline: undefined,
      draft: undefined,
      inputsRevision: 0,
    });
    this.#deps = deps;
  }

  get dirty(): boolean {
    const { baseline, draft } = this.state;
    return baseline !== undefined && draft !== undefined && !sameDraft(baseline, draft);
  }

  get canSave(): boolean {
    return this.dirty && !this.state.saving && !this.state.loading;
  }

  close(): void {
    this.#closed = true;
  }

  async load(): Promise<void> {
    this.state = { ...this.state, loading: true, error: undefined };
    try {
      const view = await this.#deps.repository().getUserPreferences();
      if (this.#closed) return;
      const draft = draftFromProfile(view.profile);
      this.state = {
        ...this.state,
        loading: false,
        view,
        draft,
        baseline: draft,
        inputsRevision: this.state.inputsRevision + 1,
      };
    } catch (error) {
      if (this.#closed) return;
      this.state = { ...this.state, loading: false, error: userPreferencesFailureText(error) };
    }
  }

  edit(change: (draft: UserPreferencesDraft) => UserPreferencesDraft): void {
    const { draft } = this.state;
    if (draft === undefined) return;
    this.state = { ...this.state, draft: change(draft) };
  }

  async save(): Promise<void> {
    const sent = this.state.draft;
    if (sent === undefined || !this.canSave) return;
    const invalid = draftValidationMessage(sent);
    if (invalid !== undefined) {
      this.#deps.showErrorToast(invalid);
      return;
    }
    this.state = { ...this.state, saving: true };
    try {
      const view = await this.#deps.repository().updateUserPreferences(draftToProfile(sent));
      if (this.#closed) return;
      const stored = draftFromProfile(view.profile);
      const current = this.state.draft;
      const editedMeanwhile = current !== undefined && !sameDraft(current, sent);
      this.state = {
        ...this.state,
        saving: false,
        view,
        baseline: stored,
        draft: editedMeanwhile ? current : stored,
        inputsRevision: editedMeanwhile ? this.state.inputsRevision : this.state.inputsRevision + 1,
      };
      this.#deps.invalidateSummary();
      this.#deps.showSuccessToast('已保存');
    } catch (error) {
      if (this.#closed) return;
      this.state = { ...this.state, saving: false };
      this.#deps.showErrorToast(userPreferencesFailureText(error));
    }
  }
}
