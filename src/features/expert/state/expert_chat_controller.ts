/**
 * One expert consultation: its snapshot, its one live event stream with reconnects, the fold of
 * both into one `ExpertChatState`, and the user's operations against the expert backend. The
 * controller owns the state and the identity fence and composes the parts: the snapshot reads in
 * `ExpertSnapshotLoader`, the stream and its reconnects in `ExpertStreamRunner`, the server-time
 * estimate in `ExpertServerClock`, sending and stopping in `ExpertSendFlow`, and questionnaires,
 * feedback, cards and older pages in `ExpertTimelineActions`.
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
import type { ExpertSseClient } from '../data/expert_sse_client';
import { systemExpertTimers, type ExpertTimers } from '../data/expert_timers';
import { ExpertChatState } from '../models/expert_chat_state';
import { ExpertMessage } from '../models/expert_message';
import type { ExpertQuestionnaire } from '../models/expert_questionnaire';
import type { ExpertPendingScope } from '../models/expert_session_records';
import type { ExpertTimelineEntry } from '../models/expert_timeline';
import type { ExpertActionResult, ExpertChatHost } from './expert_chat_host';
import { ExpertSendFlow } from './expert_send_flow';
import { ExpertServerClock } from './expert_server_clock';
import { ExpertSnapshotLoader } from './expert_snapshot_loader';
import { ExpertStreamRunner } from './expert_stream_runner';
import { ExpertTimelineActions, type ExpertMessageFeedback } from './expert_timeline_actions';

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
  readonly #scope: Pick<StateHandle<ExpertPendingScope>, 'get'>;
  readonly #telemetry: () => Telemetry | null | undefined;
  readonly #host: ExpertChatHost;
  readonly #serverClock: ExpertServerClock;
  readonly #stream: ExpertStreamRunner;
  readonly #loader: ExpertSnapshotLoader;
  readonly #sending: ExpertSendFlow;
  readonly #actions: ExpertTimelineActions;
  #disposed = false;
  #identityEpoch = 0;

  constructor(options: ExpertChatControllerOptions) {
    super(ExpertChatState.initial(options.conversationId ?? undefined));
    this.#initialConversationId = options.conversationId;
    this.#scope = options.scope;
    this.#telemetry = options.telemetry;
    const now = options.now ?? (() => Date.now());
    this.#serverClock = new ExpertServerClock(now);
    this.#host = this.#makeHost(now, options.newRequestId ?? (() => IdGenerator.messageId()));
    this.#stream = new ExpertStreamRunner({
      host: this.#host,
      sseClient: options.sseClient,
      timers: options.timers ?? systemExpertTimers,
      serverClock: this.#serverClock,
      recalibrate: () => void this.#loader.recalibrate(),
      reconnectDelaysMs: options.reconnectDelaysMs,
    });
    this.#loader = new ExpertSnapshotLoader({
      host: this.#host,
      repository: options.repository,
      stream: this.#stream,
      serverClock: this.#serverClock,
    });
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
  load(options: { force?: boolean } = {}): Promise<void> {
    return this.#loader.load(options.force ?? false);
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
    this.#loader.reset();
    this.#sending.forgetInFlight();
    this.#stream.reset();
    this.#sending.forgetStop();
    this.#serverClock.reset();
    this.#actions.reset();
    this.#sending.forgetCapabilities();
    this.state = ExpertChatState.initial(this.#initialConversationId ?? undefined);
  }

  dispose(): void {
    this.#disposed = true;
    this.#stream.suspend();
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

  // --- shared with the parts ---------------------------------------------------------------------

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

  /** What the parts see of this controller. */
  #makeHost(now: () => number, newRequestId: () => string): ExpertChatHost {
    const controller = this;
    const identityIsCurrent = (epoch: number, scopeKey: string) =>
      !controller.#disposed &&
      epoch === controller.#identityEpoch &&
      scopeKey === controller.scopeKey;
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
        return controller.#loader.generation;
      },
      identityIsCurrent,
      emitExpert: (action, conversationId, result, reason) =>
        controller.#emitExpert(action, conversationId, result, reason),
      startStream: (resetAttempts) => controller.#stream.start(resetAttempts),
      refreshSnapshot: () => controller.refreshSnapshot(),
      estimatedServerNow: () => controller.#serverClock.estimatedNow(),
      now: () => new Date(now()),
      newRequestId,
    };
  }
}
