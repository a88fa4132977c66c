/**
 * One expert consultation: its snapshot, its one live event stream with reconnects, the fold of
 * both into one `ExpertChatState`, and the user's operations against the expert backend. Sending
 * and stopping are in `ExpertSendFlow`, questionnaires, feedback, cards and older pages in
 * `ExpertTimelineActions`; this class owns the state, the identity fence and the stream.
 */
import { IdGenerator } from '@/core/id_generator';
import type { JsonMap } from '@/core/json';
import type { Telemetry } from '@/core/telemetry/telemetry';
import type { StateHandle } from '@/data/providers/provider_registry';
import type { ChatImageFile } from '@/features/chat/models/chat_media_models';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { ObservableState } from '@/shared/state/observable_state';

import type { ExpertApiRepository } from '../data/expert_api_repository';
import {
  EXPERT_DRAFT_CONVERSATION_KEY,
  type ExpertPendingSendStore,
} from '../data/expert_pending_send_store';
import {
  ExpertSseException,
  type ExpertSseClient,
  type ExpertSseEvent,
  type ExpertSseSubscription,
} from '../data/expert_sse_client';
import { systemExpertTimers, type ExpertTimers } from '../data/expert_timers';
import { ExpertChatReducer } from '../models/expert_chat_reducer';
import { ExpertChatState } from '../models/expert_chat_state';
import { parseServerTime, plainText } from '../models/expert_json';
import { ExpertMessage } from '../models/expert_message';
import type { ExpertQuestionnaire } from '../models/expert_questionnaire';
import type { ExpertPendingScope } from '../models/expert_session_records';
import type { ExpertSnapshot } from '../models/expert_snapshot';
import type { ExpertTimelineEntry } from '../models/expert_timeline';
import { ExpertConnectionPhase } from '../models/expert_turn';
import {
  failureReason,
  isExpertRefusal,
  type ExpertActionResult,
  type ExpertChatHost,
} from './expert_chat_host';
import { ExpertSendFlow } from './expert_send_flow';
import { ExpertTimelineActions, type ExpertMessageFeedback } from './expert_timeline_actions';

/** Waits before the n-th reconnect in a row (the last one repeats). */
export const EXPERT_RECONNECT_DELAYS_MS: readonly number[] = Object.freeze([
  1_000, 1_000, 2_000, 4_000, 8_000, 15_000,
]);

const IDENTITY_MISMATCH_TEXT = '会话状态与当前身份不一致，请重新同步';
const LOAD_FAILED_TEXT = '状态同步失败，请稍后重试';

/** What the stream's refusal of these statuses tells the user; nothing is retried after them. */
const TERMINAL_STREAM_TEXTS: ReadonlyMap<number, string> = new Map([
  [401, '登录状态已失效，请重新登录'],
  [403, '登录状态已失效，请重新登录'],
  [404, '这条对话不存在或已被删除'],
  [409, '这条对话不是专家模式'],
]);

export interface ExpertChatControllerOptions {
  /** The family's conversation id; none for a new consultation. */
  readonly conversationId: string | null;
  readonly repository: ExpertApiRepository;
  readonly sseClient: ExpertSseClient;
  readonly pendingStore: ExpertPendingSendStore;
  /** The identity scope at the moment of use. */
  readonly scope: Pick<StateHandle<ExpertPendingScope>, 'get'>;
  /** The telemetry at the moment of each report. */
  readonly telemetry: () => Telemetry | null | undefined;
  /** The chat's message feedback call, read at the moment of a request. */
  readonly feedback: () => ExpertMessageFeedback;
  readonly timers?: ExpertTimers;
  /** The device clock in milliseconds. */
  readonly now?: () => number;
  readonly newRequestId?: () => string;
  readonly reconnectDelaysMs?: readonly number[];
}

function text(value: unknown): string {
  return plainText(value).trim();
}

/** Some entry is an assistant message still streaming. */
function hasUnsettledV4Streaming(state: ExpertChatState): boolean {
  return state.entries.some(
    (entry) =>
      entry.data instanceof ExpertMessage &&
      entry.data.isAssistant &&
      entry.data.status.trim().toLowerCase() === 'streaming',
  );
}

/** The seeded version of a present entry (see `seedEntries`). */
function mergeSeededEntry(
  present: ExpertTimelineEntry,
  seeded: ExpertTimelineEntry,
): ExpertTimelineEntry {
  const clientKey = present.clientKey !== '' ? present.clientKey : seeded.presentationKey;
  if (!present.awaitingSource) {
    return present.clientKey === ''
      ? present.copyWith({ clientKey: seeded.presentationKey })
      : present;
  }
  if (!seeded.awaitingSource) {
    return present.copyWith({ id: seeded.id, data: seeded.data, clientKey, awaitingSource: false });
  }
  const isServerMessage = (entry: ExpertTimelineEntry) =>
    entry.data instanceof ExpertMessage && !entry.data.id.startsWith('local:');
  if (isServerMessage(present) && !isServerMessage(seeded)) return present.copyWith({ clientKey });
  return present.copyWith({ id: seeded.id, data: seeded.data, clientKey });
}

export class ExpertChatController extends ObservableState<ExpertChatState> {
  readonly #initialConversationId: string | null;
  readonly #repository: ExpertApiRepository;
  readonly #sseClient: ExpertSseClient;
  readonly #scope: Pick<StateHandle<ExpertPendingScope>, 'get'>;
  readonly #telemetry: () => Telemetry | null | undefined;
  readonly #timers: ExpertTimers;
  readonly #now: () => number;
  readonly #newRequestId: () => string;
  readonly #reconnectDelaysMs: readonly number[];
  readonly #host: ExpertChatHost;
  readonly #sending: ExpertSendFlow;
  readonly #actions: ExpertTimelineActions;

  #subscription: ExpertSseSubscription | null = null;
  #reconnectTimer: unknown = null;
  #streamGeneration = 0;
  #endedStreamGeneration = -1;
  #disposed = false;
  #reconnectAttempts = 0;
  #streamStopped = false;
  #recalibrateOnReconnect = false;
  #loadGeneration = 0;
  #identityEpoch = 0;
  #snapshotLoaded = false;
  #latestServerTime: number | null = null;
  #serverTimeObservedAt: number | null = null;

  constructor(options: ExpertChatControllerOptions) {
    super(ExpertChatState.initial(options.conversationId ?? undefined));
    this.#initialConversationId = options.conversationId;
    this.#repository = options.repository;
    this.#sseClient = options.sseClient;
    this.#scope = options.scope;
    this.#telemetry = options.telemetry;
    this.#timers = options.timers ?? systemExpertTimers;
    this.#now = options.now ?? (() => Date.now());
    this.#newRequestId = options.newRequestId ?? (() => IdGenerator.messageId());
    this.#reconnectDelaysMs =
      options.reconnectDelaysMs && options.reconnectDelaysMs.length > 0
        ? options.reconnectDelaysMs
        : EXPERT_RECONNECT_DELAYS_MS;
    this.#host = this.#makeHost();
    this.#sending = new ExpertSendFlow(this.#host, options.repository, options.pendingStore);
    this.#actions = new ExpertTimelineActions(this.#host, options.repository, options.feedback);
  }

  // --- what the screens read ---------------------------------------------------------------

  /** The state's conversation id, else the family's, else none. */
  get conversationId(): string | null {
    return this.state.conversationId || this.#initialConversationId || null;
  }

  /** Raised by every identity change. */
  get identityEpoch(): number {
    return this.#identityEpoch;
  }

  /** The key of the identity scope as it is now. */
  get scopeKey(): string {
    return this.#scope.get().key;
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /** Loads the snapshot and starts the stream; once, unless forced. */
  async load(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    const id = this.conversationId;
    if (!id) return;
    if (!force && (this.state.loading || this.#snapshotLoaded)) return;
    const generation = ++this.#loadGeneration;
    const scopeKey = this.scopeKey;
    this.#suspendStream();
    this.#streamStopped = false;
    this.#update((s) => s.copyWith({ loading: true, error: null, refreshing: force }));
    const current = () =>
      !this.#disposed && generation === this.#loadGeneration && scopeKey === this.scopeKey;
    let snapshot: ExpertSnapshot;
    try {
      snapshot = await this.#repository.getConversation(id);
    } catch (error) {
      if (!current()) return;
      if (isExpertRefusal(error)) {
        this.#update((s) =>
          s.copyWith({ loading: false, refreshing: false, error: error.message }),
        );
        this.#emitExpert('status_recovery', id, 'fail', failureReason(error));
      } else {
        this.#update((s) =>
          s.copyWith({ loading: false, refreshing: false, error: LOAD_FAILED_TEXT }),
        );
      }
      return;
    }
    if (!current()) return;
    if (!this.#snapshotMatchesCurrentSession(snapshot, id)) {
      this.#refuseForeignSnapshot(id);
      return;
    }
    this.#snapshotLoaded = true;
    this.#update((s) => ExpertChatReducer.applySnapshot(s, snapshot));
    this.#observeSnapshotTimes(snapshot);
    this.#emitExpert('status_recovery', id, 'success');
    this.#startStream(true);
  }

  /** A forced load, unless one is already refreshing. */
  async refreshSnapshot(): Promise<void> {
    if (this.state.refreshing) return;
    await this.load({ force: true });
  }

  /** Adopts the timeline a route seed carries. */
  seedEntries(entries: readonly ExpertTimelineEntry[]): void {
    if (entries.length === 0) return;
    if (this.state.entries.length === 0) {
      this.#update((s) => s.copyWith({ entries: [...entries] }));
      return;
    }
    const present = [...this.state.entries];
    const appended: ExpertTimelineEntry[] = [];
    for (const seeded of entries) {
      const index = present.findIndex(
        (entry) => entry.id === seeded.id || entry.presentationKey === seeded.presentationKey,
      );
      if (index === -1) appended.push(seeded);
      else present[index] = mergeSeededEntry(present[index]!, seeded);
    }
    this.#update((s) => s.copyWith({ entries: [...present, ...appended] }));
  }

  /** Clears the draft handed back to the composer. */
  consumeDraftText(): void {
    if (this.state.draftText === undefined && this.state.draftFiles === undefined) return;
    this.#update((s) => s.copyWith({ draftText: null, draftFiles: null }));
  }

  /** Resets everything for a new signed-in identity or backend; starts nothing. */
  handleIdentityChanged(): void {
    this.#identityEpoch += 1;
    this.#loadGeneration += 1;
    this.#sending.forgetInFlight();
    this.#suspendStream();
    this.#streamStopped = false;
    this.#snapshotLoaded = false;
    this.#sending.forgetStop();
    this.#latestServerTime = null;
    this.#serverTimeObservedAt = null;
    this.#actions.reset();
    this.#recalibrateOnReconnect = false;
    this.#sending.forgetCapabilities();
    this.state = ExpertChatState.initial(this.#initialConversationId ?? undefined);
  }

  dispose(): void {
    this.#disposed = true;
    this.#suspendStream();
  }

  // --- operations of the other parts ----------------------------------------------------------

  send(
    text: string,
    files: readonly ChatImageFile[] = [],
    quoteCards: readonly JsonMap[] = [],
  ): Promise<boolean> {
    return this.#sending.send(text, files, quoteCards);
  }

  stop(): Promise<void> {
    return this.#sending.stop();
  }

  restorePendingOperation(): Promise<boolean> {
    return this.#sending.restorePendingOperation();
  }

  clearError(): void {
    if (this.state.error === undefined && this.state.sendError === undefined) return;
    this.#update((s) => s.copyWith({ error: null, sendError: null }));
  }

  submitQuestionnaireFor(questionnaire: ExpertQuestionnaire, answers: JsonMap): Promise<void> {
    return this.#actions.submitQuestionnaireFor(questionnaire, answers);
  }

  saveQuestionnaireDraftFor(
    questionnaire: ExpertQuestionnaire,
    answers: JsonMap,
    onSaved: () => void = () => undefined,
  ): Promise<void> {
    return this.#actions.saveQuestionnaireDraftFor(questionnaire, answers, onSaved);
  }

  submitFeedback(feedbackStatus: string, messageId: string): Promise<void> {
    return this.#actions.submitFeedback(feedbackStatus, messageId);
  }

  ensureCard(
    cardId: string,
    revision?: number | null,
    options: { force?: boolean } = {},
  ): Promise<void> {
    return this.#actions.ensureCard(cardId, revision ?? undefined, options.force ?? false);
  }

  retryCard(cardId: string, revision?: number | null): Promise<void> {
    return this.#actions.ensureCard(cardId, revision ?? undefined, true);
  }

  setWishlisted(productKey: string, wishlisted: boolean): void {
    this.#actions.setWishlisted(productKey, wishlisted);
  }

  loadOlder(): Promise<void> {
    return this.#actions.loadOlder();
  }

  // --- the stream ------------------------------------------------------------------------------

  #suspendStream(): void {
    this.#cancelReconnect();
    const subscription = this.#subscription;
    this.#subscription = null;
    if (subscription) void subscription.cancel();
    this.#streamGeneration += 1;
  }

  #cancelReconnect(): void {
    if (this.#reconnectTimer !== null) this.#timers.clear(this.#reconnectTimer);
    this.#reconnectTimer = null;
  }

  #startStream(resetAttempts: boolean): void {
    const id = this.conversationId;
    if (!id || this.#disposed || this.#streamStopped) return;
    this.#cancelReconnect();
    const previous = this.#subscription;
    this.#subscription = null;
    if (previous) void previous.cancel();
    if (resetAttempts) this.#reconnectAttempts = 0;
    const generation = ++this.#streamGeneration;
    this.#update((s) => s.copyWith({ connection: ExpertConnectionPhase.syncing, stale: false }));
    const cursor = this.state.cursor;
    const stream = this.#sseClient.connect({
      conversationId: id,
      after: cursor === '' ? null : cursor,
      lastEventId: cursor === '' ? null : cursor,
    });
    this.#subscription = stream.listen({
      onEvent: (event) => this.#handleSseEvent(event, generation),
      onError: (error) => this.#handleStreamEnded(generation, error),
      onDone: () => this.#handleStreamEnded(generation),
    });
  }

  #handleSseEvent(event: ExpertSseEvent, generation: number): void {
    if (this.#disposed || generation !== this.#streamGeneration) return;
    const payload = event.data;
    if (!this.#eventBelongsToCurrentSession(payload)) return;
    this.#reconnectAttempts = 0;
    const type = text(payload.__event_type) || event.event;
    for (const key of ['__at', 'created_at', 'started_at']) {
      this.#observeServerTime(parseServerTime(payload[key]));
    }
    let next = ExpertChatReducer.applyEvent(this.state, type, payload);
    if (event.id) next = next.copyWith({ cursor: event.id });
    if (type === 'connection') {
      next = next.copyWith({
        connection: ExpertConnectionPhase.fromWire(payload.state),
        stale: payload.stale === true,
      });
    }
    this.state = next;
  }

  #handleStreamEnded(generation: number, error?: ExpertSseException): void {
    if (this.#disposed || generation !== this.#streamGeneration) return;
    if (this.#endedStreamGeneration === generation) return;
    this.#endedStreamGeneration = generation;
    this.#subscription = null;
    if (this.state.protocolVersion >= 4 && hasUnsettledV4Streaming(this.state)) {
      this.#recalibrateOnReconnect = true;
    }
    const status = error instanceof ExpertSseException ? error.statusCode : undefined;
    const terminal = status === undefined ? undefined : TERMINAL_STREAM_TEXTS.get(status);
    if (terminal !== undefined) {
      this.#streamStopped = true;
      this.#update((s) =>
        s.copyWith({ connection: ExpertConnectionPhase.disconnected, error: terminal }),
      );
      return;
    }
    this.#update((s) => s.copyWith({ connection: ExpertConnectionPhase.disconnected }));
    this.#scheduleReconnect(generation);
  }

  #scheduleReconnect(generation: number): void {
    if (this.#disposed) return;
    this.#cancelReconnect();
    const steps = this.#reconnectDelaysMs;
    const attempt = this.#reconnectAttempts;
    const delay = steps[Math.min(attempt, steps.length - 1)]!;
    this.#reconnectAttempts = Math.min(attempt + 1, steps.length - 1);
    this.#reconnectTimer = this.#timers.set(() => {
      this.#reconnectTimer = null;
      if (this.#disposed || generation !== this.#streamGeneration) return;
      if (this.#recalibrateOnReconnect) {
        this.#recalibrateOnReconnect = false;
        void this.#recalibrateV4Snapshot();
      } else {
        this.#startStream(false);
      }
    }, delay);
  }

  /** Re-reads the snapshot before resuming a protocol-4 stream that dropped mid-message. */
  async #recalibrateV4Snapshot(): Promise<void> {
    const id = this.conversationId;
    if (!id || this.#disposed) return;
    const epoch = this.#identityEpoch;
    const scopeKey = this.scopeKey;
    const generation = ++this.#loadGeneration;
    const current = () =>
      this.#identityIsCurrent(epoch, scopeKey) && generation === this.#loadGeneration;
    let snapshot: ExpertSnapshot;
    try {
      snapshot = await this.#repository.getConversation(id);
    } catch {
      if (current()) this.#startStream(false);
      return;
    }
    if (!current()) return;
    if (!this.#snapshotMatchesCurrentSession(snapshot, id)) {
      // As a load does: the page must not go on following a conversation of another session.
      this.#refuseForeignSnapshot(id);
      return;
    }
    this.#update((s) => ExpertChatReducer.applySnapshot(s, snapshot));
    this.#observeSnapshotTimes(snapshot);
    this.#startStream(true);
  }

  #refuseForeignSnapshot(id: string): void {
    this.#update((s) =>
      s.copyWith({
        loading: false,
        refreshing: false,
        connection: ExpertConnectionPhase.disconnected,
        error: IDENTITY_MISMATCH_TEXT,
      }),
    );
    this.#emitExpert('status_recovery', id, 'fail', 'identity_mismatch');
  }

  // --- session checks and server time -----------------------------------------------------------

  #snapshotMatchesCurrentSession(snapshot: ExpertSnapshot, requestedId: string): boolean {
    const conversationId = snapshot.conversationId.trim();
    if (conversationId !== '' && conversationId !== requestedId.trim()) return false;
    const userId = snapshot.userId.trim();
    const stateUserId = this.state.userId.trim();
    return userId === '' || stateUserId === '' || userId === stateUserId;
  }

  #eventBelongsToCurrentSession(payload: JsonMap): boolean {
    const conversationId = text(payload.__conversation_id);
    const ownId = (this.conversationId ?? '').trim();
    if (conversationId !== '' && ownId !== '' && conversationId !== ownId) return false;
    const userId = text(payload.__user_id);
    const stateUserId = this.state.userId.trim();
    return userId === '' || stateUserId === '' || userId === stateUserId;
  }

  #observeServerTime(time: Date | undefined): void {
    if (!time) return;
    const ms = time.getTime();
    if (this.#latestServerTime !== null && ms <= this.#latestServerTime) return;
    this.#latestServerTime = ms;
    this.#serverTimeObservedAt = this.#now();
  }

  #observeSnapshotTimes(snapshot: ExpertSnapshot): void {
    for (const entry of snapshot.timeline.entries) this.#observeServerTime(entry.sourceAt);
    for (const activity of snapshot.activities) this.#observeServerTime(activity.startedAt);
  }

  #estimatedServerNow(): Date | undefined {
    if (this.#latestServerTime === null || this.#serverTimeObservedAt === null) return undefined;
    return new Date(this.#latestServerTime + (this.#now() - this.#serverTimeObservedAt));
  }

  // --- shared with the operations ----------------------------------------------------------------

  #identityIsCurrent(epoch: number, scopeKey: string): boolean {
    return !this.#disposed && epoch === this.#identityEpoch && scopeKey === this.scopeKey;
  }

  #update(change: (state: ExpertChatState) => ExpertChatState): void {
    this.state = change(this.state);
  }

  /** "expert.chat.action" with the action, the conversation and the reason of a failure. */
  #emitExpert(
    action: string,
    conversationId: string | null | undefined,
    result: ExpertActionResult,
    reason?: string,
  ): void {
    try {
      TypedTelemetryHelpers.trackExpertAction(this.#telemetry(), result, action, {
        conversationId: conversationId ?? undefined,
        reason,
      });
    } catch {
      // Reporting never stops the consultation.
    }
  }

  #makeHost(): ExpertChatHost {
    const controller = this;
    return {
      get state() {
        return controller.state;
      },
      update: (change) => controller.#update(change),
      get conversationId() {
        return controller.conversationId;
      },
      get pendingKey() {
        return controller.conversationId ?? EXPERT_DRAFT_CONVERSATION_KEY;
      },
      get identityEpoch() {
        return controller.#identityEpoch;
      },
      get scopeKey() {
        return controller.scopeKey;
      },
      get mounted() {
        return !controller.#disposed;
      },
      get loadGeneration() {
        return controller.#loadGeneration;
      },
      identityIsCurrent: (epoch, scopeKey) => controller.#identityIsCurrent(epoch, scopeKey),
      emitExpert: (action, conversationId, result, reason) =>
        controller.#emitExpert(action, conversationId, result, reason),
      startStream: (resetAttempts) => controller.#startStream(resetAttempts),
      refreshSnapshot: () => controller.refreshSnapshot(),
      estimatedServerNow: () => controller.#estimatedServerNow(),
      now: () => new Date(controller.#now()),
      newRequestId: () => controller.#newRequestId(),
    };
  }
}
