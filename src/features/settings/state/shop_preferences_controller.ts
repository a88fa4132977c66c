/**
 * The shop preference page without its view: the order of the shop kinds and the switch in a
 * draft, saved through the shared preference draft path. The place numbers follow the draft at
 * once; the bars take the style of their new place 100 ms after the last move (`visualRanks`).
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import type { AppHapticFeedback } from '@/shared/haptics/app_haptic_feedback';
import { ObservableState } from '@/shared/state/observable_state';

import type { PreferenceSettingsApiRepository } from '../data/preference_settings_api_repository';
import type { ShopPreferenceView } from '../models/preference_settings';
import {
  EMPTY_SHOP_DRAFT,
  movedShopDraft,
  sameShopDraft,
  shopDraftOf,
  shopRankMap,
  shopUpdateOf,
  type ShopDraft,
} from '../models/shop_preferences_draft';

import { PreferenceDraftController, type PreferenceDraftDeps } from './preference_draft_controller';
import { failureReason, preferenceFailureText } from './weighted_preferences_controller';

/** How long the bars wait after the last move before they restyle. */
export const SHOP_RANK_RESTYLE_DELAY_MS = 100;

export interface ShopRankingMarks {
  /** Identity → the place whose style its bar shows. */
  readonly visualRanks: ReadonlyMap<string, number>;
  /** The identity being dragged. */
  readonly dragged: string | undefined;
}

class ShopRankingMarksState extends ObservableState<ShopRankingMarks> {
  set(next: Partial<ShopRankingMarks>): void {
    this.state = { ...this.state, ...next };
  }
}

export interface ShopPreferencesDeps extends PreferenceDraftDeps {
  readonly repository: () => PreferenceSettingsApiRepository;
  readonly telemetry: Telemetry | null;
  readonly haptics: () => Pick<AppHapticFeedback, 'lightImpact' | 'selectionClick'>;
  /** Runs `run` once after `ms`; the answer cancels it. The system timer unless given. */
  readonly schedule?: (run: () => void, ms: number) => () => void;
}

function systemSchedule(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

export class ShopPreferencesController extends PreferenceDraftController<
  ShopPreferenceView,
  null,
  ShopDraft
> {
  readonly marks = new ShopRankingMarksState({ visualRanks: new Map(), dragged: undefined });
  readonly #haptics: ShopPreferencesDeps['haptics'];
  readonly #schedule: NonNullable<ShopPreferencesDeps['schedule']>;
  #cancelRestyle: (() => void) | undefined;

  constructor(deps: ShopPreferencesDeps) {
    super(
      {
        read: () => deps.repository().getShopPreferences(),
        write: (draft) => deps.repository().updateShopPreferences(shopUpdateOf(draft)),
        stateOf: (view) => ({ content: null, draft: shopDraftOf(view) }),
        same: sameShopDraft,
        failureText: preferenceFailureText,
        onSaved: (view) =>
          TypedTelemetryHelpers.trackUserPreferenceSave(deps.telemetry, {
            status: 'success',
            preferenceType: 'shop',
            enabled: view.enabled,
            rankedCount: view.rankedItems.length,
          }),
        onSaveFailed: (error, sent) =>
          TypedTelemetryHelpers.trackUserPreferenceSave(deps.telemetry, {
            status: 'fail',
            preferenceType: 'shop',
            enabled: sent.enabled,
            rankedCount: sent.items.length,
            reason: failureReason(error),
          }),
      },
      deps,
      { content: null, draft: EMPTY_SHOP_DRAFT },
    );
    this.#haptics = deps.haptics;
    this.#schedule = deps.schedule ?? systemSchedule;
  }

  protected override applied(): void {
    this.#cancelTimer();
    this.marks.set({ visualRanks: shopRankMap(this.state.draft.items), dragged: undefined });
  }

  setEnabled(enabled: boolean): void {
    this.editDraft((draft) => (draft.enabled === enabled ? draft : { ...draft, enabled }));
  }

  /** A long press lifted the item at `index`; nothing while the switch is off. */
  startDrag(index: number): void {
    const item = this.state.draft.items[index];
    if (!this.state.draft.enabled || item === undefined) return;
    this.marks.set({ dragged: item.displayName });
    void this.#haptics().lightImpact();
  }

  /** The item at `from` was dropped at `to` (an index in the list without it). */
  move(from: number, to: number): void {
    const before = this.state.draft;
    this.editDraft((draft) => movedShopDraft(draft, from, to));
    if (this.state.draft === before) return;
    void this.#haptics().selectionClick();
    this.#cancelTimer();
    this.#cancelRestyle = this.#schedule(() => {
      this.#cancelRestyle = undefined;
      this.marks.set({ visualRanks: shopRankMap(this.state.draft.items) });
    }, SHOP_RANK_RESTYLE_DELAY_MS);
  }

  endDrag(): void {
    if (this.marks.state.dragged !== undefined) this.marks.set({ dragged: undefined });
  }

  override close(): void {
    this.#cancelTimer();
    super.close();
  }

  #cancelTimer(): void {
    this.#cancelRestyle?.();
    this.#cancelRestyle = undefined;
  }
}
