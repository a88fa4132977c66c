/**
 * The platform and the information source pages without their views: both give every item a
 * level in a draft beside the committed state and send it with one save, through the shared
 * preference draft path.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import {
  PREFERENCE_REQUEST_FAILED,
  type PreferenceSettingsApiRepository,
} from '../data/preference_settings_api_repository';
import {
  EMPTY_WEIGHTED_DRAFT,
  platformStateOf,
  platformUpdateOf,
  sameWeightedDraft,
  sourceStateOf,
  sourceUpdateOf,
  withBlocked,
  withWeight,
  type WeightedDraft,
  type WeightedRow,
} from '../models/weighted_preferences_draft';
import {
  PreferenceWeightLevel,
  type OnlineSearchPreferenceView,
  type PlatformPreferenceView,
} from '../models/preference_settings';

import {
  PreferenceDraftController,
  type PreferenceDraftDeps,
  type PreferenceDraftPage,
} from './preference_draft_controller';

/**
 * The failure's text for the page and the save toast: the server's message, else the pages' own
 * text (an unreadable answer, a failed request); never a reader's English message.
 */
export function preferenceFailureText(error: unknown): string {
  return userFacingFailureText(error, PREFERENCE_REQUEST_FAILED);
}

/** The name of a failure's type, as the save telemetry reports it. */
export function failureReason(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export interface WeightedPreferencesDeps extends PreferenceDraftDeps {
  readonly repository: () => PreferenceSettingsApiRepository;
  readonly telemetry: Telemetry | null;
}

/** What a weighted answer reports: its switch and the lists of each level. */
export interface WeightedAnswer {
  readonly enabled: boolean;
  readonly blocked: readonly unknown[];
  readonly weak: readonly unknown[];
  readonly strong: readonly unknown[];
}

export class WeightedPreferencesController<
  V extends WeightedAnswer = WeightedAnswer,
> extends PreferenceDraftController<V, readonly WeightedRow[], WeightedDraft> {
  setEnabled(enabled: boolean): void {
    this.editDraft((draft) => (draft.enabled === enabled ? draft : { ...draft, enabled }));
  }

  setBlocked(identity: string, blocked: boolean): void {
    this.editDraft((draft) => withBlocked(draft, identity, blocked));
  }

  setWeight(identity: string, level: PreferenceWeightLevel): void {
    this.editDraft((draft) => withWeight(draft, identity, level));
  }
}

/** The page of one weighted family: how it reads, writes and reports its saves. */
function weightedPage<V extends WeightedAnswer>(
  deps: WeightedPreferencesDeps,
  preferenceType: string,
  read: () => Promise<V>,
  write: (draft: WeightedDraft, rows: readonly WeightedRow[]) => Promise<V>,
  stateOf: (view: V) => { rows: readonly WeightedRow[]; draft: WeightedDraft },
): PreferenceDraftPage<V, readonly WeightedRow[], WeightedDraft> {
  return {
    read,
    write,
    stateOf: (view) => {
      const { rows, draft } = stateOf(view);
      return { content: rows, draft };
    },
    same: sameWeightedDraft,
    failureText: preferenceFailureText,
    onSaved: (view, rows) =>
      TypedTelemetryHelpers.trackUserPreferenceSave(deps.telemetry, {
        status: 'success',
        preferenceType,
        enabled: view.enabled,
        totalCount: rows.length,
        blockedCount: view.blocked.length,
        weakCount: view.weak.length,
        strongCount: view.strong.length,
      }),
    onSaveFailed: (error, sent, rows) => {
      const levels = [...sent.weights.values()];
      TypedTelemetryHelpers.trackUserPreferenceSave(deps.telemetry, {
        status: 'fail',
        preferenceType,
        enabled: sent.enabled,
        totalCount: rows.length,
        blockedCount: sent.blocked.size,
        weakCount: levels.filter((level) => level === PreferenceWeightLevel.weak).length,
        strongCount: levels.filter((level) => level === PreferenceWeightLevel.strong).length,
        reason: failureReason(error),
      });
    },
  };
}

const EMPTY = { content: [], draft: EMPTY_WEIGHTED_DRAFT } as const;

/** "平台偏好": the mall platforms. */
export function createPlatformPreferencesController(
  deps: WeightedPreferencesDeps,
): WeightedPreferencesController<PlatformPreferenceView> {
  const page = weightedPage(
    deps,
    'platform',
    () => deps.repository().getPlatformPreferences(),
    (draft, rows) => deps.repository().updatePlatformPreferences(platformUpdateOf(rows, draft)),
    platformStateOf,
  );
  return new WeightedPreferencesController(page, deps, EMPTY);
}

/** "信息源偏好": the sites of the online search; catalogue icons come from `imageHost`. */
export function createSourcePreferencesController(
  deps: WeightedPreferencesDeps & { readonly imageHost: string },
): WeightedPreferencesController<OnlineSearchPreferenceView> {
  const page = weightedPage(
    deps,
    'online_search',
    () => deps.repository().getOnlineSearchPreferences(),
    (draft, rows) => deps.repository().updateOnlineSearchPreferences(sourceUpdateOf(rows, draft)),
    (view) => sourceStateOf(view, deps.imageHost),
  );
  return new WeightedPreferencesController(page, deps, EMPTY);
}
