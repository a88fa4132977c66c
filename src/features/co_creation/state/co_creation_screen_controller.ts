/**
 * The co-creation page without its views: the programme state read once per visit (again only on
 * a retry), the join and the feedback flow whose answers replace that state for the rest of the
 * visit, the reward of the current state and the rules, chat and share entries. The page fills
 * the ports with its dialogs, pages and toasts; after `dispose` no answer changes anything and no
 * toast is shown, while telemetry of a finished call is still reported.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { ObservableState } from '@/shared/state/observable_state';
import { isAllowedActivityOrderRulesUri } from '@/features/activity_order_red_packet/models/activity_order_rules';
import { splitGraphemes } from '@/features/chat/models/streaming/graphemes';

import {
  rewardForStatus,
  type CoCreationRewardPopup,
  type CoCreationStatus,
  type CoCreationTaskAction,
} from '../models/co_creation_status';
import type { CoCreationApiRepository } from '../data/co_creation_repository';
import type { CoCreationRatingValue as CoCreationRating } from '../models/co_creation_dialog_rules';

export type CoCreationStatusValue =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'data'; readonly status: CoCreationStatus };

export interface CoCreationScreenState {
  readonly value: CoCreationStatusValue;
  readonly joining: boolean;
}

export interface CoCreationFeedbackResult {
  readonly rating: CoCreationRating;
  /** The reason, trimmed. */
  readonly content: string;
}

export type CoCreationRewardSource = 'entry' | 'feedback_submit';
export type CoCreationToastKind = 'error' | 'info';

/** What the page lends the controller: its dialogs, pages and toasts. */
export interface CoCreationScreenPorts {
  toast(kind: CoCreationToastKind, text: string): void;
  /** Shows the reward dialog; resolves when it closes. */
  showReward(reward: CoCreationRewardPopup): Promise<void>;
  /** Asks for a feedback; none when the user leaves without sending. */
  askFeedback(minChars: number): Promise<CoCreationFeedbackResult | undefined>;
  openRules(url: string): void;
  openShare(): void;
  openNewChat(): void;
}

export const JOIN_FALLBACK_MESSAGE = '参与失败，请稍后再试';
export const FEEDBACK_FAILED_MESSAGE = '反馈提交失败，请稍后再试';
export const RULES_SOON_MESSAGE = '规则说明即将上线';
export const RULES_UNAVAILABLE_MESSAGE = '规则说明暂不可用';

/** The user-perceived characters of a text. */
export function graphemeCount(text: string): number {
  return splitGraphemes(text).length;
}

/** A join failure's text for the toast: the server's message or the client's text for the case. */
export function joinErrorMessage(error: unknown): string {
  return userFacingFailureText(error, JOIN_FALLBACK_MESSAGE);
}

const LEVEL_OF_PAGE = ['level1', 'level2'] as const;

export class CoCreationScreenController extends ObservableState<CoCreationScreenState> {
  #disposed = false;
  #loads = 0;
  #page = -1;

  constructor(
    private readonly repository: CoCreationApiRepository,
    private readonly telemetry: Telemetry | null,
    private readonly ports: CoCreationScreenPorts,
  ) {
    super({ value: { kind: 'loading' }, joining: false });
  }

  /** The state shown now; undefined while loading or after a failed load. */
  get status(): CoCreationStatus | undefined {
    const value = this.state.value;
    return value.kind === 'data' ? value.status : undefined;
  }

  /** Reads the programme state (the first time, and on the retry of the error view). */
  load(): Promise<void> {
    const load = ++this.#loads;
    this.#set({ value: { kind: 'loading' } });
    return this.repository.status().then(
      (status) => {
        if (load === this.#loads) this.#set({ value: { kind: 'data', status } });
      },
      () => {
        if (load === this.#loads) this.#set({ value: { kind: 'error' } });
      },
    );
  }

  #set(patch: Partial<CoCreationScreenState>): void {
    if (this.#disposed) return;
    this.state = { ...this.state, ...patch };
  }

  /** An answer of a join or a feedback: it is the state from now on. */
  #keep(status: CoCreationStatus): void {
    // A load still under way must not overwrite it.
    this.#loads++;
    this.#set({ value: { kind: 'data', status } });
  }

  async join(): Promise<void> {
    if (this.state.joining || this.#disposed) return;
    this.#set({ joining: true });
    try {
      const status = await this.repository.join();
      this.#keep(status);
      TypedTelemetryHelpers.trackCoCreationJoin(this.telemetry, 'success');
    } catch (error) {
      TypedTelemetryHelpers.trackCoCreationJoin(this.telemetry, 'fail', 'join_request_failed');
      if (!this.#disposed) this.ports.toast('error', joinErrorMessage(error));
    } finally {
      this.#set({ joining: false });
    }
  }

  openRules(): void {
    const url = this.status?.campaign.rulesUrl ?? '';
    if (url === '') {
      this.#action('blocked', 'open_rules');
      this.ports.toast('info', RULES_SOON_MESSAGE);
      return;
    }
    this.#action('success', 'open_rules');
    // Only https pages with a host are loaded; scripts run in them.
    if (isAllowedActivityOrderRulesUri(url)) this.ports.openRules(url);
    else this.ports.toast('error', RULES_UNAVAILABLE_MESSAGE);
  }

  openShare(): void {
    this.#action('success', 'open_share');
    this.ports.openShare();
  }

  /** A level page became the current one. */
  pageShown(index: number): void {
    if (index === this.#page) return;
    this.#page = index;
    TypedTelemetryHelpers.trackCoCreationCardSwipe(
      this.telemetry,
      index,
      LEVEL_OF_PAGE[index === 0 ? 0 : 1],
    );
  }

  /** A task button with an action was tapped. */
  runTask(action: CoCreationTaskAction): Promise<void> {
    if (action.kind === 'chat') {
      this.#action('success', 'open_chat', action.source);
      this.ports.openNewChat();
      return Promise.resolve();
    }
    return this.submitFeedback();
  }

  /** The reward entry: the reward of the current state. */
  showEntryReward(): Promise<void> {
    const status = this.status;
    if (!status) return Promise.resolve();
    return this.#showReward(rewardForStatus(status), 'entry');
  }

  #showReward(reward: CoCreationRewardPopup, source: CoCreationRewardSource): Promise<void> {
    TypedTelemetryHelpers.trackCoCreationRewardView(this.telemetry, reward.type, source);
    return this.ports.showReward(reward);
  }

  async submitFeedback(): Promise<void> {
    const status = this.status;
    if (!status || this.#disposed) return;
    const result = await this.ports.askFeedback(status.campaign.feedbackMinChars);
    if (!result) return;
    const chars = graphemeCount(result.content);
    TypedTelemetryHelpers.trackCoCreationFeedbackSubmit(
      this.telemetry,
      'start',
      result.rating,
      chars,
    );
    try {
      const next = await this.repository.submitFeedback(result.content, result.rating);
      this.#keep(next);
      TypedTelemetryHelpers.trackCoCreationFeedbackSubmit(
        this.telemetry,
        'success',
        result.rating,
        chars,
        { rewardType: next.rewardPopup?.type || null },
      );
      if (next.rewardPopup && !this.#disposed) {
        await this.#showReward(next.rewardPopup, 'feedback_submit');
      }
    } catch {
      TypedTelemetryHelpers.trackCoCreationFeedbackSubmit(
        this.telemetry,
        'fail',
        result.rating,
        chars,
        { reason: 'feedback_submit_failed' },
      );
      if (!this.#disposed) this.ports.toast('error', FEEDBACK_FAILED_MESSAGE);
    }
  }

  #action(status: string, action: string, source?: string): void {
    TypedTelemetryHelpers.trackCoCreationAction(this.telemetry, status, action, { source });
  }

  /** The page is gone: later answers change nothing and show nothing. */
  dispose(): void {
    this.#disposed = true;
  }
}
