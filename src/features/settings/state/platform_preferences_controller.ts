/**
 * The platform preference page without its view: loads the platforms, holds the draft beside
 * the committed state and saves it. A save's answer becomes the committed state; a draft edited
 * while the save ran is kept, so the page stays changed and can be saved again.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { ObservableState } from '@/shared/state/observable_state';

import {
  PREFERENCE_REQUEST_FAILED,
  type PreferenceSettingsApiRepository,
} from '../data/preference_settings_api_repository';
import {
  EMPTY_PLATFORM_DRAFT,
  platformStateOf,
  platformUpdateOf,
  samePlatformDraft,
  withPlatformBlocked,
  withPlatformWeight,
  type PlatformDraft,
  type PlatformRow,
} from '../models/platform_preferences_draft';
import { PreferenceWeightLevel } from '../models/preference_settings';

/**
 * `committed` and `draft` start as the same empty draft and are set together by each successful
 * load, so the page turns dirty only through an edit.
 */
export interface PlatformPreferencesPageState {
  readonly loading: boolean;
  readonly saving: boolean;
  /** Why the last load failed. */
  readonly error: string | undefined;
  readonly rows: readonly PlatformRow[];
  readonly committed: PlatformDraft;
  readonly draft: PlatformDraft;
}

export interface PlatformPreferencesControllerDeps {
  /**
   * A function rather than an instance, so each load and save asks for the repository anew.
   */
  readonly repository: () => PreferenceSettingsApiRepository;
  readonly telemetry: Telemetry | null;
  readonly showErrorToast: (message: string) => void;
  readonly showSuccessToast: (message: string) => void;
  /** Marks the platform summary stale after a save. */
  readonly invalidateSummary: () => void;
}

/** The failure's text, trimmed, without a leading "Exception: "; the fallback when empty. */
export function preferenceFailureText(error: unknown): string {
  // The prefix is cut before trimming, so it is only recognised at the very start. "Exception:
  // timed out " gives "timed out", and "Exception: " alone leaves an empty text and gives the
  // fallback. A thrown value that is not an Error is turned into a string first.
  let text = error instanceof Error ? error.message : String(error);
  if (text.startsWith('Exception: ')) text = text.slice('Exception: '.length);
  text = text.trim();
  return text === '' ? PREFERENCE_REQUEST_FAILED : text;
}

export class PlatformPreferencesController extends ObservableState<PlatformPreferencesPageState> {
  readonly #deps: PlatformPreferencesControllerDeps;
  /**
   * Set once and not reset. It is checked after every await, so a late answer changes no state and
   * shows no toast.
   */
  #closed = false;

  constructor(deps: PlatformPreferencesControllerDeps) {
    // `loading` is true before `load` is called, which keeps `canSave` false until the first load
    // has ended.
    super({
      loading: true,
      saving: false,
      error: undefined,
      rows: [],
      committed: EMPTY_PLATFORM_DRAFT,
      draft: EMPTY_PLATFORM_DRAFT,
    });
    this.#deps = deps;
  }

  get dirty(): boolean {
    return !samePlatformDraft(this.state.committed, this.state.draft);
  }

  get canSave(): boolean {
    // `saving` keeps a second save from starting beside a running one, and `loading` keeps a draft
    // from being sent while its rows are about to be replaced.
    return this.dirty && !this.state.saving && !this.state.loading;
  }

  close(): void {
    // This cancels no request; a running load or save finishes and its result is then dropped.
    this.#closed = true;
  }

  async load(): Promise<void> {
    // The old rows and draft stay in the state during a reload and also survive a failed one.
    this.state = { ...this.state, loading: true, error: undefined };
    try {
      const view = await this.#deps.repository().getPlatformPreferences();
      if (this.#closed) return;
      const { rows, draft } = platformStateOf(view);
      // A load replaces the draft too, including edits made while it ran; only a save keeps those.
      this.state = { ...this.state, loading: false, rows, committed: draft, draft };
    } catch (error) {
      if (this.#closed) return;
      this.state = { ...this.state, loading: false, error: preferenceFailureText(error) };
    }
  }

  setEnabled(enabled: boolean): void {
    // The spread makes a new object each time, so setting the same value still passes the identity
    // check in `#edit` and writes the state.
    this.#edit({ ...this.state.draft, enabled });
  }

  setBlocked(identity: string, blocked: boolean): void {
    this.#edit(withPlatformBlocked(this.state.draft, identity, blocked));
  }

  setWeight(identity: string, level: PreferenceWeightLevel): void {
    this.#edit(withPlatformWeight(this.state.draft, identity, level));
  }

  #edit(draft: PlatformDraft): void {
    // Compared by identity: an edit that hands back the current draft object causes no state
    // write.
    if (draft !== this.state.draft) this.state = { ...this.state, draft };
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    // Taken before the request, because `this.state.draft` may change while it runs. `sent` is
    // later compared with the current draft and supplies the counts of a failed save.
    const { rows, draft: sent } = this.state;
    this.state = { ...this.state, saving: true };
    try {
      const view = await this.#deps
        .repository()
        .updatePlatformPreferences(platformUpdateOf(rows, sent));
      if (this.#closed) return;
      // The enabled flag and the level counts come from the answer, while the total is the number
      // of rows the update was built from.
      TypedTelemetryHelpers.trackUserPreferenceSave(this.#deps.telemetry, {
        status: 'success',
        preferenceType: 'platform',
        enabled: view.enabled,
        totalCount: rows.length,
        blockedCount: view.blocked.length,
        weakCount: view.weak.length,
        strongCount: view.strong.length,
      });
      const stored = platformStateOf(view);
      // Read again after the await. If A was sent and the user has since made it B, the answer to
      // A becomes committed and B stays the draft, so `dirty` holds and B can be saved next.
      // Without an edit, the draft becomes the stored one.
      const current = this.state.draft;
      const editedMeanwhile = !samePlatformDraft(current, sent);
      this.state = {
        ...this.state,
        saving: false,
        rows: stored.rows,
        committed: stored.draft,
        draft: editedMeanwhile ? current : stored.draft,
      };
      this.#deps.invalidateSummary();
      this.#deps.showSuccessToast('已保存');
    } catch (error) {
      if (this.#closed) return;
      // A failure has no answer to count from, so the levels are taken from the draft that was
      // sent.
      const levels = [...sent.weights.values()];
      TypedTelemetryHelpers.trackUserPreferenceSave(this.#deps.telemetry, {
        status: 'fail',
        preferenceType: 'platform',
        enabled: sent.enabled,
        totalCount: rows.length,
        blockedCount: sent.blocked.size,
        weakCount: levels.filter((level) => level === PreferenceWeightLevel.weak).length,
        strongCount: levels.filter((level) => level === PreferenceWeightLevel.strong).length,
        reason: error instanceof Error ? error.name : typeof error,
      });
      // Draft and committed state are left alone, so the changes stay on the page and can be sent
      // again.
      this.state = { ...this.state, saving: false };
      this.#deps.showErrorToast(preferenceFailureText(error));
    }
  }
}
