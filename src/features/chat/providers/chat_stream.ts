/**
 * The live answers of the chat: one entry per streaming conversation, each with a repository of
 * its own, so several conversations stream at once. The state is the stream of the visible
 * conversation; every snapshot is folded into the conversation it belongs to, also after the
 * server gave it its canonical ids.
 */
import { NetworkFailure, UnknownFailure } from '@/core/failures';
import { IdGenerator } from '@/core/id_generator';
import { asMap } from '@/core/json';
import {
  AIResponseMetadata,
  type AIResponseMetadataInit,
  type ToolResult,
} from '@/domain/models/ai_response_metadata';
import { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import type { ChatStreamRecovery } from '@/domain/models/chat_stream_recovery';
import { Message } from '@/domain/models/message';
import { MessageStatus } from '@/domain/models/message_status';
import { PreparedChatRequest } from '@/domain/models/prepared_chat_request';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import type { StreamBootstrapData } from '@/domain/models/stream_bootstrap_data';
import {
  Streaming,
  StreamingError,
  StreamingIdle,
  StreamingLoading,
  type StreamingState,
} from '@/domain/models/streaming_state';
import type {
  ChatRepository,
  MeteredChatRepository,
  StreamingStates,
} from '@/domain/repositories/chat_repository';
import type { AuthState } from '@/features/auth/models/auth_records';
import { AuthStatus } from '@/features/auth/models/auth_records';
import type { LocalChatStorage } from '@/data/storage/local_chat_storage';
import { settleStoppedRecoveries } from '@/data/repositories/stopped_stream_settlement';
import type { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';
import type { Logger } from '@/infra/logging';
import type { Telemetry } from '@/core/telemetry/telemetry';
import {
  classifyChatStreamErrorKind,
  finishReasonForChatStreamFailure,
} from '@/infra/telemetry/chat_stream_failure_classification';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { normalizeChatQuerySource } from '../query_source';

import { ObservableState } from './async_value';
import {
  migrateDraftPersonalizedContextMode,
  readEnablePersonalizedContext,
  remapPersonalizedContextMode,
  writeEnablePersonalizedContext,
  type PersonalizedContextModes,
  type StateCell,
} from './chat_providers';
import type { ConversationList, CurrentConversation } from './conversation_state';
import {
  QuestionnaireCloseReason,
  type QuestionnaireLifecycleController,
} from './questionnaire_lifecycle';

/** The send gave up silently: its context changed while it waited (the composer keeps the text). */
export const ChatSendCancelled: Error = Object.freeze(new Error('chat send cancelled'));

/** What became of a send. */
export type ChatSendOutcome =
  | { readonly kind: 'sent'; readonly conversationId: string }
  /** The conversation still streams; nothing was sent and the caller keeps the user's input. */
  | { readonly kind: 'busy'; readonly conversationId: string };

/**
 * A frozen snapshot of one conversation's stream. #publishStatus wraps the entry's last state in a
 * new instance each time, so a status a reader already holds never changes under it.
 */
export class ConversationStreamStatus {
  constructor(readonly state: StreamingState) {
    Object.freeze(this);
  }

  get isActive(): boolean {
    return this.state.isInProgress;
  }
}

/**
 * One shared instance is enough, because an idle status carries nothing that belongs to a
 * particular conversation.
 */
export const IDLE_STREAM_STATUS = new ConversationStreamStatus(StreamingIdle.instance);

/**
 * The presence of authorizeProfessional selects the professional path of sendMessage: a quote is
 * obtained first, and the prepared request is sent with it. Without it, the options go to an
 * ordinary send.
 */
export interface SendMessageOptions {
  /**
   * Resolves to the quote id. Null, undefined or an empty string gives the send up with
   * ChatSendCancelled, before any message has been shown or any conversation opened.
   */
  readonly authorizeProfessional?: (
    quotePayload: Record<string, unknown>,
  ) => Promise<string | null | undefined>;
  readonly files?: readonly Record<string, unknown>[];
  /**
   * Put on the local question and passed to the repository on both paths; the prepared
   * professional body does not contain it.
   */
  readonly localUserMetadata?: AIResponseMetadata;
  /**
   * Passed on by the professional path alone, and called only while the stream is still live for
   * the same user and its conversation is the visible one.
   */
  readonly onServiceTier?: (bootstrap: StreamBootstrapData) => void;
  /**
   * The professional body leaves out undefined, null, a blank string and an object without keys.
   * An ordinary send passes the value on as it is.
   */
  readonly queryExtra?: unknown;
}

/**
 * The mutable record of one stream, held in ChatStream's map under its conversation id. The
 * conversation and message ids can change when the server sends canonical ones, while the request
 * id, owner, start time and repository stay fixed for the entry's life.
 */
class ActiveConversationStream {
  isProfessional = false;
  lastState: StreamingState;
  /**
   * The answer as folded so far. #finalizeLocally clears it, so reports that ask whether there was
   * partial content have to be made before that call.
   */
  message: Message | undefined;
  iterator: AsyncIterator<StreamingState> | undefined;
  /**
   * Tells the read loop to leave without folding or reporting anything more. It differs from
   * finished, which marks that the stream's outcome has been settled and makes #fold ignore later
   * snapshots.
   */
  cancelled = false;
  firstTokenTracked = false;
  lastEventAt: Date | undefined;
  eventCount = 0;
  hadBootstrap = false;
  isResumed = false;
  finished = false;
  /**
   * A questionnaire waiting for its conversation to become visible. It is cleared when it is
   * handed over for display, or when a tool result shows that it has been answered.
   */
  pendingQuestionnaire: QuestionnaireInterruptData | undefined;
  /**
   * Set when a resumed stream ends without a final answer. The entry then stays in the map so that
   * its partial answer can still be shown, but it no longer makes the conversation busy and a
   * later resume may replace it.
   */
  claimReleased = false;

  constructor(
    public conversationId: string,
    readonly requestId: string,
    readonly ownerUserId: string | undefined,
    public userMessageId: string,
    public assistantMessageId: string,
    readonly startedAt: Date,
    readonly repository: ChatRepository,
  ) {
    // Starts as loading, so the status published before the first snapshot arrives already shows a
    // running stream.
    this.lastState = new StreamingLoading({ startTime: startedAt, requestId });
  }

  /**
   * The flag goes up first, so a read that settles because of return() is dropped by the loop.
   * Clearing the iterator makes a second call harmless, and a rejected return() is swallowed
   * because the stream is being left anyway. The promise settles when return() does, which for an
   * async generator can mean waiting for a pending read.
   */
  cancelSubscription(): Promise<void> {
    this.cancelled = true;
    const iterator = this.iterator;
    this.iterator = undefined;
    return Promise.resolve(iterator?.return?.())
      .then(() => undefined)
      .catch(() => undefined);
  }
}

/**
 * Everything the stream notifier reads or writes outside itself. The optional members switch
 * features off when absent: without storage nothing is resumed, and without telemetry nothing is
 * reported.
 */
export interface ChatStreamDeps {
  readonly auth: { get(): AuthState; subscribe(listener: () => void): () => void };
  readonly currentId: StateCell<string | null> & { subscribe(listener: () => void): () => void };
  readonly currentConversation: CurrentConversation;
  readonly conversationList: ConversationList;
  readonly statuses: StateCell<ReadonlyMap<string, ConversationStreamStatus>>;
  readonly streamingMessage: StateCell<Message | null>;
  readonly streamingAssistantMessageId: StateCell<string | null>;
  readonly personalizedModes: StateCell<PersonalizedContextModes>;
  readonly professionalTier: { get(id: string): boolean; set(id: string, value: boolean): void };
  readonly questionnaire: QuestionnaireLifecycleController;
  readonly pendingQuestionnaire: () => QuestionnaireInterruptData | null;
  /** The shared repository (for the kind of repository the streams use). */
  readonly sharedRepository: () => Promise<ChatRepository>;
  /** The signed-in user's chat store (for the recovery records). */
  readonly storage?: () => Promise<
    Pick<
      LocalChatStorage,
      'getChatStreamRecoveries' | 'getMessages' | 'saveMessage' | 'deleteChatStreamRecovery'
    >
  >;
  /** The streams the user stopped; the same notes the chat repositories write (the registry's). */
  readonly stoppedNotes: StoppedStreamNotes;
  /** A fresh repository for one stream. */
  readonly newRepository: () => Promise<ChatRepository>;
  readonly logger: Logger;
  /** A consumption id to follow until its points charge settles. */
  readonly watchSettlement?: (consumptionId: string) => void;
  /** The points summary is read again after a professional answer. */
  readonly refreshMeteredBalance?: () => void;
  /** Where the send and stream reports go; none reports nothing. */
  readonly telemetry?: () => Telemetry | null;
}

/**
 * A missing state, user or id and a blank id all become an empty string, so "nobody signed in" has
 * a single form in the comparisons below.
 */
const userIdOf = (state: AuthState | undefined) => (state?.user?.id ?? '').trim();

/** Whether a change of the authentication state must stop every chat stream. */
export function shouldCancelChatStreamsForAuthTransition(
  previous: AuthState | undefined,
  next: AuthState,
): boolean {
  // Ids are compared rather than state objects, so a new state for the same user with a session
  // still present stops nothing. Going from user "a" to user "b", or from "a" to no user, stops
  // everything.
  const before = userIdOf(previous);
  const after = userIdOf(next);
  if (next.status === AuthStatus.unauthenticated) return true;
  if (previous?.session && !next.session) return true;
  if (before !== '' && after === '') return true;
  if (before !== '' && after !== '' && before !== after) return true;
  // Authenticating counts only when somebody was signed in before. A first sign-in, with neither a
  // session nor a user id beforehand, leaves the streams alone.
  if (next.status === AuthStatus.authenticating && (!!previous?.session || before !== ''))
    return true;
  return false;
}

/**
 * Interfaces do not exist at run time, so the metered kind is recognised by its
 * sendPreparedMessage method. The type guard then lets callers use that method without a cast.
 */
function isMetered(
  repository: ChatRepository,
): repository is ChatRepository & MeteredChatRepository {
  return typeof (repository as Partial<MeteredChatRepository>).sendPreparedMessage === 'function';
}

/**
 * A bare conversation for ids that nothing is held for yet. Its creation time is the moment of the
 * call, not one from the server.
 */
function emptyConversation(id: string): Conversation {
  return new Conversation({ id, createdAt: new Date(), mode: ConversationMode.standard });
}

/**
 * The code must match as a whole after trimming and lower-casing, while the message only has to
 * contain the marker. A failure that carries it in its text alone is therefore recognised too.
 */
function isRecoveryUnavailable(failure: { message: string; code?: string }): boolean {
  return (
    (failure.code ?? '').trim().toLowerCase() === 'recovery_unavailable' ||
    failure.message.toLowerCase().includes('recovery_unavailable')
  );
}

/** The answer of a finished tool as an object, when it is one. */
function decodeToolResultAnswer(answer: string | undefined): Record<string, unknown> | undefined {
  if (answer === undefined || answer.trim() === '') return undefined;
  try {
    return asMap(JSON.parse(answer)) as Record<string, unknown> | undefined;
  } catch {
    // Tool answers may be plain text. One that does not parse is treated like a missing answer, so
    // it cannot break the folding of the snapshot.
    return undefined;
  }
}

/**
 * Turns an optional value into a usable id: null, undefined and blank text become undefined, and a
 * number such as 42 becomes "42".
 */
const trimmedText = (value: unknown): string | undefined => {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
};

/** The metadata of a streamed message: the snapshot's parts over the previous ones. */
export function metadataFromStreamState(
  state: Streaming,
  previous: AIResponseMetadata | undefined,
): AIResponseMetadata {
  // Previous parts are carried over unless the snapshot asks for replacement. With replaceMetadata
  // set, whatever the snapshot leaves out is gone.
  const keep = !state.replaceMetadata && previous !== undefined;
  // Only undefined falls back to the previous value; an empty list counts as a value. With three
  // product cards before, a snapshot without cards keeps the three, while one with an empty list
  // clears them.
  const list = <K extends keyof AIResponseMetadataInit>(
    key: K,
    value: AIResponseMetadataInit[K],
  ) => (value !== undefined ? value : keep ? previous![key] : undefined);
  // A snapshot with a start but no end describes a running tool phase, so the end of an earlier
  // phase must not be carried over. If the previous phase ran from 10 to 20 and the snapshot
  // starts at 30, the end becomes undefined; keeping 20 would make the new phase end before it
  // began.
  const phaseOpen = state.toolPhaseStartedAt !== undefined && state.toolPhaseEndedAt === undefined;
  // The active tool fields have no fallback, unlike the others: a snapshot that names no active
  // tool clears the previous one.
  return new AIResponseMetadata({
    suggestedQuestions: list('suggestedQuestions', state.suggestedQuestions),
    displayItems: list('displayItems', state.displayItems),
    productCards: list('productCards', state.productCards),
    headings: list('headings', state.headings),
    titleSubtitles: list('titleSubtitles', state.titleSubtitles),
    toolResults: list('toolResults', state.toolResults),
    broadCompareResults: list('broadCompareResults', state.broadCompareResults),
    productCompareResults: list('productCompareResults', state.productCompareResults),
    activeToolName: state.activeToolName,
    activeToolRawName: state.activeToolRawName,
    activeToolStartedAt: state.activeToolStartedAt,
    toolPhaseStartedAt: list('toolPhaseStartedAt', state.toolPhaseStartedAt),
    toolPhaseEndedAt:
      state.toolPhaseEndedAt ?? (keep && !phaseOpen ? previous!.toolPhaseEndedAt : undefined),
  });
}

/**
 * The notifier of the chat's streams. The state is the stream of the visible conversation.
 */
export class ChatStream extends ObservableState<StreamingState> {
  /**
   * Keyed by the conversation's current id. #applyCanonicalRemap moves an entry to its new key, so
   * code that waits must look an entry up again or compare identity instead of trusting an old id.
   */
  readonly #entries = new Map<string, ActiveConversationStream>();
  /**
   * Conversations whose send has begun but has no entry yet. It covers the wait for the
   * repositories in sendMessage, during which a second send must already be told that the
   * conversation is busy.
   */
  readonly #claimed = new Set<string>();
  /**
   * One authorisation at a time for the whole chat, not per conversation. During that wait nothing
   * is claimed yet, so the busy check alone would not hold back a second professional send.
   */
  #authorizingProfessional = false;
  /**
   * Goes false on dispose. Work that resumes after an await checks it before it touches shared
   * state.
   */
  #mounted = true;
  #stops: (() => void)[] = [];

  constructor(private readonly deps: ChatStreamDeps) {
    super(StreamingIdle.instance);
  }

  /** Starts following the visible conversation and the authentication state. */
  start(): () => void {
    // Set again here because dispose clears it, so the notifier can be started once more.
    this.#mounted = true;
    let lastAuth = this.deps.auth.get();
    this.#stops = [
      this.deps.currentId.subscribe(() => this.#syncVisible()),
      this.deps.auth.subscribe(() => {
        const next = this.deps.auth.get();
        const previous = lastAuth;
        // The subscription delivers no previous state, so it is remembered here. It is updated
        // before cancelAll, so a notification raised during the cancelling is compared with the
        // new state and not with the old one again.
        lastAuth = next;
        if (next !== previous && shouldCancelChatStreamsForAuthTransition(previous, next))
          this.cancelAll();
      }),
    ];
    // The subscriptions report only later changes; this call picks up the conversation that is
    // already selected.
    this.#syncVisible();
    return () => this.dispose();
  }

  /**
   * Ends the reading of each stream and forgets the entries. Unlike cancel, it neither calls
   * cancelCurrentStream nor marks the messages as interrupted. The mounted flag drops first, so
   * continuations that wake up later give up.
   */
  dispose(): void {
    this.#mounted = false;
    for (const stop of this.#stops) stop();
    this.#stops = [];
    for (const entry of this.#entries.values()) void entry.cancelSubscription();
    this.#entries.clear();
    this.#claimed.clear();
  }

  /** The conversation ids that have an entry; for the drawer and tests. */
  get streamingConversationIds(): string[] {
    return [...this.#entries.keys()];
  }

  isConversationBusy(conversationId?: string | null): boolean {
    // Null and undefined both mean the visible conversation; when none is selected the answer is
    // false.
    const id = conversationId ?? this.deps.currentId.get();
    if (!id) return false;
    const entry = this.#entries.get(id);
    // An entry with a released claim is only the remains of a resumed stream and does not block a
    // new send.
    if (entry && !entry.claimReleased) return true;
    return this.#claimed.has(id);
  }

  /**
   * Runs in a fixed order: busy check, optional professional authorisation, claim, local question,
   * repositories, entry, subscription. It resolves as soon as the stream is being read, not when
   * the answer is complete; later failures show up in the state and the message. Preparation
   * errors and ChatSendCancelled are thrown to the caller.
   */
  async sendMessage(
    content: string,
    querySource: string | null | undefined,
    options: SendMessageOptions = {},
  ): Promise<ChatSendOutcome> {
    // Taken before the first wait, so the checks further down can notice that another user has
    // signed in meanwhile.
    const ownerUserId = userIdOf(this.deps.auth.get()) || undefined;
    const currentId = this.deps.currentId.get();
    const enablePersonalizedContext = readEnablePersonalizedContext(
      this.deps.personalizedModes.get(),
      currentId,
    );
    // A new conversation lives under a local id until a snapshot brings the canonical one and
    // #applyCanonicalRemap replaces it everywhere.
    const conversationId = currentId ?? IdGenerator.localConversationId();
    const requestId = IdGenerator.requestId();
    const userTempId = IdGenerator.userMessageTempId();
    const assistantTempId = IdGenerator.assistantMessageTempId();
    const source = normalizeChatQuerySource(querySource);

    if (this.isConversationBusy(conversationId)) {
      const busy = this.#entries.get(conversationId);
      // Reports the refusal without touching the running entry. The error carries the running
      // stream's ids, and the next snapshot's #syncVisible puts that stream's own state back.
      const state = new StreamingError({
        failure: new NetworkFailure('Chat stream is busy', 'chat_stream_busy'),
        requestId: busy?.requestId,
        canonicalAssistantMessageId: busy?.assistantMessageId,
        canonicalConversationId: conversationId,
      });
      if (this.#isVisible(conversationId)) this.state = state;
      return { kind: 'busy', conversationId };
    }
    // Fixed now, because the current id is set further down and would no longer tell a new
    // conversation from an existing one.
    const opensConversation = currentId === null;

    let quoteId: string | undefined;
    let prepared: PreparedChatRequest | undefined;
    let shared: ChatRepository | undefined;
    if (options.authorizeProfessional) {
      if (this.#authorizingProfessional) throw ChatSendCancelled;
      this.#authorizingProfessional = true;
      try {
        const extra = options.queryExtra;
        const emptyExtra =
          extra === undefined ||
          extra === null ||
          (typeof extra === 'string' && extra.trim() === '') ||
          (typeof extra === 'object' && Object.keys(extra as object).length === 0);
        // Serialised once into the prepared request, so the quote and the later send refer to the
        // same body. A new conversation leaves out conversation_id, because its id is only local.
        const body: Record<string, unknown> = {
          query: content,
          request_id: requestId,
          query_source: source,
          enable_personalized_context: enablePersonalizedContext,
        };
        if (!emptyExtra) body.query_extra = extra;
        if (!opensConversation) body.conversation_id = conversationId;
        body.assistant_message_id = assistantTempId;
        if (options.files && options.files.length > 0) body.files = options.files;
        prepared = new PreparedChatRequest(JSON.stringify(body));
        const quote = await options.authorizeProfessional(prepared.quotePayload);
        // Called after each wait of the authorisation. If the user, the visible conversation or
        // the mounted state has changed, sending would put the question somewhere the user no
        // longer is.
        const unchanged = () =>
          this.#mounted &&
          (userIdOf(this.deps.auth.get()) || undefined) === ownerUserId &&
          this.deps.currentId.get() === currentId;
        // The busy check is repeated because nothing was claimed during the wait, so another send
        // may have taken the conversation meanwhile.
        if (!quote || !unchanged() || this.isConversationBusy(conversationId))
          throw ChatSendCancelled;
        shared = await this.deps.sharedRepository();
        if (!unchanged()) throw ChatSendCancelled;
        // Tested before the claim and before any message is shown, so this error leaves nothing
        // behind to undo.
        if (!isMetered(shared)) throw new Error('当前聊天服务不支持专业档');
        quoteId = quote;
      } finally {
        // Runs on success, on cancellation and on error alike; otherwise one declined quote would
        // block professional sends from then on.
        this.#authorizingProfessional = false;
      }
    }
    const professional = quoteId !== undefined;

    if (opensConversation) {
      this.deps.professionalTier.set(conversationId, professional);
      this.deps.professionalTier.set('', false);
      // The draft's choice moves to the new id, then the value read at the start is written over
      // it. The conversation thus keeps the setting this question is sent with, even if the
      // draft's setting changed during the authorisation.
      migrateDraftPersonalizedContextMode(this.deps.personalizedModes, conversationId);
      writeEnablePersonalizedContext(
        this.deps.personalizedModes,
        conversationId,
        enablePersonalizedContext,
      );
    }
    // No await lies between the last check and this line, so no other send can slip in. From here
    // on the conversation counts as busy.
    this.#claimed.add(conversationId);
    if (opensConversation) {
      const conversation = emptyConversation(conversationId);
      // Setting the id notifies #syncVisible, which finds no entry yet and shows idle. The loading
      // state follows once the entry is registered below.
      this.deps.currentId.set(conversationId);
      this.deps.currentConversation.setConversation(conversation);
      this.deps.conversationList.upsertConversation(conversation);
    }
    const startedAt = new Date();
    TypedTelemetryHelpers.trackChatSendStart(
      this.#telemetry(),
      {
        requestId,
        conversationId,
        messageId: userTempId,
        assistantMessageId: assistantTempId,
      },
      content,
    );
    const userMessage = Message.user({
      id: userTempId,
      conversationId,
      content,
      metadata: options.localUserMetadata,
    });
    this.deps.currentConversation.addMessage(userMessage);
    // The list receives the visible conversation with the question already added. If another
    // conversation is held, it receives a bare one containing just this question.
    const visible = this.deps.currentConversation.held;
    this.deps.conversationList.upsertConversation(
      visible && visible.id === conversationId
        ? visible
        : emptyConversation(conversationId).addMessage(userMessage),
    );

    let repository: ChatRepository;
    try {
      // The professional path has already fetched it. Both repositories are awaited inside the
      // try, so a failure of either takes the same way out.
      shared ??= await this.deps.sharedRepository();
      repository = await this.deps.newRepository();
    } catch (error) {
      // Without this the conversation would stay busy for good, since no entry exists whose end
      // could free it.
      this.#claimed.delete(conversationId);
      // The question never left the device: show it as failed rather than as sent.
      this.#updateConversationMessage(
        userMessage.copyWith({
          status: MessageStatus.failed,
          error: error instanceof Error ? error.message : String(error),
        }),
      );
      throw error;
    }

    const entry = new ActiveConversationStream(
      conversationId,
      requestId,
      ownerUserId,
      userTempId,
      assistantTempId,
      startedAt,
      repository,
    );
    // An empty streaming answer gives the screen something to show before the first snapshot. If
    // the stream ends with nothing to render, #finalizeLocally removes it again.
    entry.message = Message.assistant({
      id: assistantTempId,
      conversationId,
      content: '',
      isStreaming: true,
    });
    // The entry goes in before the claim comes out, so isConversationBusy answers true throughout
    // the handover.
    this.#entries.set(conversationId, entry);
    this.#claimed.delete(conversationId);
    this.#publishStatus(entry);
    this.#syncVisible();
    entry.isProfessional = professional;

    // The repository is tested again because this is a fresh object, not the shared one tested
    // above. The ordinary branch is told through omitConversationId that the id of a new
    // conversation is local.
    const states: StreamingStates =
      professional && isMetered(repository)
        ? repository.sendPreparedMessage({
            consumptionQuoteId: quoteId!,
            conversationId,
            userMessageId: userTempId,
            localUserMetadata: options.localUserMetadata,
            // Bound to this entry, so a late callback can be recognised as belonging to a stream
            // that has ended or been replaced.
            onServiceTier: (bootstrap) =>
              this.#acceptServiceTier(entry, bootstrap, options.onServiceTier),
            preparedRequest: prepared!,
          })
        : repository.sendMessage({
            query: content,
            conversationId,
            assistantMessageId: assistantTempId,
            userMessageId: userTempId,
            localUserMetadata: options.localUserMetadata,
            queryExtra: options.queryExtra,
            requestId,
            omitConversationId: opensConversation,
            querySource: source,
            files: options.files,
            enablePersonalizedContext,
          });
    // Reading continues in the background; the outcome is returned without waiting for a snapshot.
    this.#subscribe(entry, states);
    return { kind: 'sent', conversationId };
  }

  /** Stops one conversation's stream (the visible one, or the pending questionnaire's). */
  cancel(options: { conversationId?: string; finishReason?: string } = {}): void {
    const finishReason = options.finishReason ?? 'user_cancelled';
    const pending = this.deps.pendingQuestionnaire();
    // An explicit id wins, then the visible conversation, then that of the pending questionnaire.
    // The last one matters when no conversation is selected.
    const target =
      options.conversationId ?? this.deps.currentId.get() ?? pending?.conversationId ?? null;
    if (!target) return;
    // Done before the entry is looked up, so a questionnaire left open is closed even when its
    // stream has already gone.
    if (pending && pending.conversationId === target)
      this.deps.questionnaire.closeBestEffort(QuestionnaireCloseReason.streamCancel);
    const entry = this.#entries.get(target);
    if (!entry) return;
    // The repository is stopped before the subscription goes: leaving its stream first would
    // end the stream's context, and the stop would then neither save the partial answer nor
    // tell the server.
    entry.cancelled = true;
    entry.repository.cancelCurrentStream();
    void entry.cancelSubscription();
    // Must come before #finalizeLocally, which clears the message that the report reads to tell
    // whether partial content existed. An entry whose outcome was already settled is not reported
    // a second time.
    if (!entry.finished)
      this.#trackStreamResult(entry, finishReason, 'cancel', {
        errorKind: finishReason === 'auth_invalidated' ? 'auth_invalidated' : 'user_cancelled',
      });
    entry.finished = true;
    this.#finalizeLocally(entry, 'stream interrupted', finishReason);
    this.#finishEntry(entry);
    this.#syncVisible();
  }

  cancelAll(): void {
    // Works on a copy of the keys, because each cancel deletes its entry from the map.
    for (const id of [...this.#entries.keys()])
      this.cancel({ conversationId: id, finishReason: 'auth_invalidated' });
  }

  handleQuestionnaireInterrupt(interrupt: QuestionnaireInterruptData): void {
    const entry = this.#entries.get(interrupt.conversationId);
    // An interrupt for an unknown or ended stream is dropped. For a live one it replaces any
    // questionnaire still held, and waits if the conversation is not visible.
    if (!entry || entry.finished || entry.claimReleased) return;
    entry.pendingQuestionnaire = interrupt;
    this.#showPendingQuestionnaireIfCurrent(entry);
  }

  /**
   * Resumes the newest active or detached answer of a conversation, unless a live stream of
   * this process already follows it. Storage and repository failures go to the caller.
   */
  async resumePendingRecovery(conversationId: string): Promise<void> {
    // Remembered before the storage is opened, so that records read for one user are not resumed
    // after another has signed in.
    const owner = userIdOf(this.deps.auth.get());
    if (!this.deps.storage) return;
    const storage = await this.deps.storage();
    const stored = await storage.getChatStreamRecoveries({ conversationId });
    const stillValid = () => this.#mounted && userIdOf(this.deps.auth.get()) === owner;
    if (!stillValid()) return;
    // A stream the user stopped is never resumed, even when the stop's own writes were cut short.
    const { remaining: records, restored } = await settleStoppedRecoveries(
      storage,
      stored,
      this.deps.stoppedNotes,
    );
    // Settling can give back messages of stopped streams. Here they are applied to the visible
    // conversation only: replaced when the id is present, otherwise added.
    for (const message of restored) {
      const visible = this.deps.currentConversation.held;
      if (visible?.id !== message.conversationId) continue;
      if (visible.messages.some((m) => m.id === message.id))
        this.deps.currentConversation.updateMessage(message);
      else this.deps.currentConversation.addMessage(message);
    }
    if (!stillValid()) return;
    // The first match wins, so the order in which the records arrive decides which answer is
    // resumed.
    const recovery = records.find((r) => r.state === 'detached' || r.state === 'active');
    if (!recovery) return;
    // Started before the check for a live entry, so the charge is followed even when the answer
    // itself needs no resuming.
    if (recovery.consumptionId) this.deps.watchSettlement?.(recovery.consumptionId);
    const existing = this.#entries.get(recovery.conversationId);
    if (existing && !existing.claimReleased && !existing.finished) {
      this.#syncVisible();
      return;
    }
    // Remains of an earlier stream are taken out before a new one begins. Marking the entry as
    // finished first makes #fold ignore a snapshot that still arrives while the subscription is
    // closing.
    if (existing) {
      existing.finished = true;
      await existing.cancelSubscription();
      this.#finishEntry(existing);
    }
    await this.deps.sharedRepository();
    const repository = await this.deps.newRepository();
    // Checked again after the two waits. A send that took the conversation meanwhile is caught by
    // followResumedStream, which then refuses, and the live send goes on.
    if (!stillValid()) return;
    this.followResumedStream(recovery, repository);
  }

  /**
   * Follows a resumed stream of a conversation: its entry replaces a quiet one left by an earlier
   * resume. Refused (false) when a live entry or a send being set up holds the conversation.
   */
  followResumedStream(recovery: ChatStreamRecovery, repository: ChatRepository): boolean {
    const id = recovery.conversationId;
    const existing = this.#entries.get(id);
    if ((existing && !existing.claimReleased) || this.#claimed.has(id)) return false;
    if (existing) void existing.cancelSubscription();
    // The user message id is left empty here, and #applyCanonicalRemap therefore makes no mapping
    // from it. The start time is that of the resume, so durations are measured from now and not
    // from the original send.
    const entry = new ActiveConversationStream(
      id,
      recovery.requestId,
      userIdOf(this.deps.auth.get()) || undefined,
      '',
      recovery.assistantMessageId,
      new Date(),
      repository,
    );
    entry.isResumed = true;
    entry.isProfessional = recovery.serviceTier === 'professional';
    // If the partial answer is still on screen, the stream continues from that message, so its
    // text does not vanish before the first resumed snapshot arrives.
    const visible = this.deps.currentConversation.held;
    const shown =
      visible?.id === id
        ? visible.messages.find((m) => m.id === recovery.assistantMessageId)
        : undefined;
    entry.message = (
      shown ??
      Message.assistant({ id: recovery.assistantMessageId, conversationId: id, content: '' })
    ).copyWith({ isStreaming: true });
    this.#entries.set(id, entry);
    this.#publishStatus(entry);
    this.#syncVisible();
    this.#trackStreamResume(entry, 'start');
    this.#subscribe(entry, repository.resumeRecoverableStream(recovery));
    return true;
  }

  /** Set by the resume coordination: a sent stream that detached is to be resumed now. */
  onDetached: ((conversationId: string) => void) | undefined;

  // --- folding ------------------------------------------------------------------------------

  #subscribe(entry: ActiveConversationStream, states: StreamingStates): void {
    // The iterator is driven by hand instead of with for await, because cancelSubscription needs
    // to call return() on it from outside the loop.
    const iterator = states[Symbol.asyncIterator]();
    entry.iterator = iterator;
    void (async () => {
      try {
        for (;;) {
          const next = await iterator.next();
          // Checked after each wait: a snapshot or an end that arrives after a cancel must not
          // undo what cancel has already shown.
          if (entry.cancelled) return;
          if (next.done) break;
          this.#fold(entry, next.value);
        }
        this.#onEnd(entry);
      } catch (error) {
        // Errors thrown by #fold or #onEnd land here as well as those of the stream, and all of
        // them end the entry as failed unless it was cancelled.
        if (!entry.cancelled) this.#onFailure(entry, error);
      }
    })();
  }

  #fold(entry: ActiveConversationStream, state: StreamingState): void {
    if (entry.finished) return;
    // Comes before everything else, so the status, messages and reports below already use the
    // canonical ids the snapshot brings.
    this.#applyCanonicalRemap(entry, state);
    entry.lastEventAt = new Date();
    entry.eventCount += 1;
    if (
      [
        state.canonicalConversationId,
        state.canonicalUserMessageId,
        state.canonicalAssistantMessageId,
      ].some((id) => (id ?? '').trim() !== '')
    )
      entry.hadBootstrap = true;

    switch (state.kind) {
      case 'loading':
        // Rebuilt with the entry's own start time, so a snapshot that carries a later one cannot
        // set the shown duration back.
        entry.lastState = new StreamingLoading({
          startTime: entry.startedAt,
          requestId: state.requestId,
          canonicalConversationId: state.canonicalConversationId,
          canonicalUserMessageId: state.canonicalUserMessageId,
          canonicalAssistantMessageId: state.canonicalAssistantMessageId,
        });
        this.#publishStatus(entry);
        this.#syncVisible();
        // A resumed stream has already reported its start in followResumedStream.
        if (!entry.isResumed)
          TypedTelemetryHelpers.trackChatStreamStart(this.#telemetry(), this.#ids(entry));
        return;
      case 'streaming': {
        entry.assistantMessageId = state.canonicalAssistantMessageId ?? state.messageId;
        entry.lastState = new Streaming({
          startTime: entry.startedAt,
          content: state.content,
          messageId: state.messageId,
          displayItems: state.displayItems,
          productCards: state.productCards,
          headings: state.headings,
          titleSubtitles: state.titleSubtitles,
          toolResults: state.toolResults,
          activeToolName: state.activeToolName,
          activeToolRawName: state.activeToolRawName,
          activeToolStartedAt: state.activeToolStartedAt,
          broadCompareResults: state.broadCompareResults,
          productCompareResults: state.productCompareResults,
          toolPhaseStartedAt: state.toolPhaseStartedAt,
          toolPhaseEndedAt: state.toolPhaseEndedAt,
          requestId: state.requestId,
          canonicalConversationId: state.canonicalConversationId,
          canonicalUserMessageId: state.canonicalUserMessageId,
          canonicalAssistantMessageId: state.canonicalAssistantMessageId,
          replaceMetadata: state.replaceMetadata,
        });
        // Merged against the entry's message before that message is replaced below; afterwards the
        // previous parts would be lost.
        const metadata = metadataFromStreamState(state, entry.message?.metadata);
        const base =
          entry.message ??
          Message.assistant({
            id: entry.assistantMessageId,
            conversationId: entry.conversationId,
            content: '',
            isStreaming: true,
          });
        // The content replaces the previous text and is not appended to it: a snapshot with "Hello
        // wor" after "Hello" leaves "Hello wor".
        entry.message = base.copyWith({
          id: entry.assistantMessageId,
          conversationId: entry.conversationId,
          content: state.content,
          isStreaming: true,
          metadata,
        });
        // Taken up before the completed ones are dismissed and before #syncVisible. If the same
        // snapshot also holds the finished answer, the questionnaire is dropped without ever being
        // shown.
        if (state.recoveredQuestionnaireInterrupt && !entry.pendingQuestionnaire)
          entry.pendingQuestionnaire = state.recoveredQuestionnaireInterrupt;
        this.#dismissCompletedQuestionnaire(entry, state.toolResults ?? []);
        this.#publishStatus(entry);
        this.#syncVisible();
        // The first snapshot with text counts, so earlier ones that carry only tool activity do
        // not. Resumed streams are left out because their start time is not that of the question.
        if (!entry.isResumed && !entry.firstTokenTracked && state.content !== '') {
          entry.firstTokenTracked = true;
          TypedTelemetryHelpers.trackPerfStreamFirstToken(
            this.#telemetry(),
            entry.conversationId,
            state.canonicalAssistantMessageId ?? state.messageId,
            this.#elapsedMs(entry),
          );
        }
        return;
      }
      case 'complete': {
        const message = state.message;
        entry.assistantMessageId = state.canonicalAssistantMessageId ?? message.id;
        entry.lastState = state;
        // The final message goes into the conversation before #finishEntry clears the streaming
        // message, so the answer is held in one place or the other throughout.
        this.#updateConversationMessage(message);
        const visible = this.#isVisible(entry.conversationId);
        if (visible && !entry.isResumed)
          this.deps.questionnaire.closeBestEffort(QuestionnaireCloseReason.streamEnd);
        if (!entry.isResumed)
          TypedTelemetryHelpers.trackChatSendResult(
            this.#telemetry(),
            this.#ids(entry),
            'success',
            this.#elapsedMs(entry),
          );
        this.#trackStreamResult(entry, 'stop', 'success');
        if (entry.isResumed) this.#trackStreamResume(entry, 'success', { finishReason: 'stop' });
        entry.finished = true;
        this.#finishEntry(entry);
        // The entry has gone by now, so #syncVisible would show idle. Setting the state directly
        // lets listeners see the completion; for a hidden conversation the visible one is
        // refreshed instead.
        if (visible) this.state = state;
        else this.#syncVisible();
        return;
      }
      case 'error': {
        const failure = state.failure;
        // A detach is not treated as a failure: the partial answer is kept, without an interrupted
        // mark, and the rest is left to a resume.
        if ((failure.code ?? '').trim() === 'stream_detached') {
          this.#completeDetached(entry, failure.message);
          return;
        }
        entry.lastState = state;
        const visible = this.#isVisible(entry.conversationId);
        if (entry.isResumed && isRecoveryUnavailable(failure)) {
          // The server no longer has the answer: end quietly and show the server's copy.
          this.#trackStreamResume(entry, 'fail', {
            finishReason: 'recovery_unavailable',
            errorKind: 'recovery_unavailable',
          });
          entry.finished = true;
          this.#finishEntry(entry);
          // Idle rather than an error, because the refresh below may still bring the full answer
          // from the server.
          if (visible) this.state = StreamingIdle.instance;
          else this.#syncVisible();
          void this.#refreshAfterRecoveryUnavailable(entry);
          return;
        }
        const reason = finishReasonForChatStreamFailure(failure.message, failure.code);
        // Reported before #finalizeLocally clears the message, so that hasPartialContent still
        // describes what the user saw.
        this.#trackStreamFailure(
          entry,
          failure,
          classifyChatStreamErrorKind(failure.message, failure.code),
          reason,
        );
        entry.finished = true;
        this.#finalizeLocally(entry, failure.message, reason);
        if (!entry.isResumed && this.#isVisible(entry.conversationId))
          this.deps.questionnaire.closeBestEffort(QuestionnaireCloseReason.streamError);
        this.#finishEntry(entry);
        if (visible) this.state = state;
        else this.#syncVisible();
        return;
      }
      case 'idle':
        entry.lastState = state;
        this.#publishStatus(entry);
        this.#syncVisible();
        return;
    }
  }

  /**
   * Handles a stream that throws instead of delivering an error snapshot. There is no failure
   * code, so the reason and kind are derived from the text alone. A resumed answer is not marked
   * as interrupted, while a sent one is.
   */
  #onFailure(entry: ActiveConversationStream, error: unknown): void {
    if (entry.finished) return;
    const text = error instanceof Error ? error.message : String(error);
    const reason = finishReasonForChatStreamFailure(text);
    this.#trackStreamFailure(entry, error, classifyChatStreamErrorKind(text), reason);
    entry.finished = true;
    if (!entry.isResumed) {
      this.#finalizeLocally(entry, text, reason);
      if (this.#isVisible(entry.conversationId))
        this.deps.questionnaire.closeBestEffort(QuestionnaireCloseReason.streamError);
    }
    const state = new StreamingError({ failure: new UnknownFailure(text) });
    entry.lastState = state;
    const visible = this.#isVisible(entry.conversationId);
    this.#finishEntry(entry);
    if (visible) this.state = state;
    else this.#syncVisible();
  }

  #onEnd(entry: ActiveConversationStream): void {
    // Concerns a stream that runs out without a complete or error snapshot. If one was folded,
    // finished is already set and nothing is left to do.
    if (entry.finished || !entry.lastState.isInProgress) return;
    entry.finished = true;
    entry.lastState = StreamingIdle.instance;
    if (entry.isResumed) {
      // The resumed entry stays registered without its claim, so the conversation accepts a new
      // send or another resume. The partial answer is written into the conversation with its
      // streaming mark removed.
      this.#releaseClaim(entry);
      this.#keepPartialAnswer(entry);
    } else {
      this.#finishEntry(entry);
    }
    this.#syncVisible();
  }

  #completeDetached(entry: ActiveConversationStream, failureMessage: string): void {
    this.#trackStreamDetach(entry, failureMessage);
    entry.finished = true;
    const visible = this.#isVisible(entry.conversationId);
    // The partial answer stays on screen until the resume brings the rest.
    this.#keepPartialAnswer(entry);
    if (entry.isResumed) {
      this.#releaseClaim(entry);
      this.#publishStatus(entry);
    } else {
      entry.lastState = StreamingIdle.instance;
      // A sent entry must be gone before onDetached runs, because followResumedStream refuses
      // while an unreleased entry holds the conversation.
      this.#finishEntry(entry);
    }
    if (visible) this.state = StreamingIdle.instance;
    else this.#syncVisible();
    // A sent answer that detached is resumed at once (not at some later foreground return); a
    // resumed one that detached again waits for the next opening or return, so a server that
    // keeps dropping is not asked again and again.
    if (!entry.isResumed) this.onDetached?.(entry.conversationId);
  }

  async #refreshAfterRecoveryUnavailable(entry: ActiveConversationStream): Promise<void> {
    // The entry has already left the map; only its repository and conversation id are still used.
    const result = await entry.repository.refreshConversation(entry.conversationId);
    if (!result.ok) {
      this.#syncVisible();
      return;
    }
    // Visibility is tested again after the wait, since the user may have moved to another
    // conversation. The list takes the server's copy in either case.
    if (this.#isVisible(result.value.id))
      this.deps.currentConversation.setConversation(result.value);
    this.deps.conversationList.upsertConversation(result.value);
  }

  #keepPartialAnswer(entry: ActiveConversationStream): void {
    const message = entry.message;
    // Needed because the streaming message is a separate cell that is cleared when the entry ends.
    // An answer with nothing to render is not written.
    if (message && message.hasRenderableOutput)
      this.#updateConversationMessage(message.copyWith({ isStreaming: false }));
  }

  #releaseClaim(entry: ActiveConversationStream): void {
    entry.claimReleased = true;
    this.#claimed.delete(entry.conversationId);
  }

  /**
   * Moves a stream from local to canonical ids. With conversation "local-1" becoming "c9" and
   * question "tmp-u" becoming "m1", the conversation and the list receive the map tmp-u to m1
   * together with both conversation ids, and the entry, status, tier and context mode then move
   * from "local-1" to "c9".
   */
  #applyCanonicalRemap(entry: ActiveConversationStream, state: StreamingState): void {
    const conversation = state.canonicalConversationId;
    const user = state.canonicalUserMessageId;
    const assistant = state.canonicalAssistantMessageId;
    if (conversation === undefined && user === undefined && assistant === undefined) return;
    const ids = new Map<string, string>();
    if (user !== undefined && user !== entry.userMessageId) {
      if (entry.userMessageId !== '') ids.set(entry.userMessageId, user);
      entry.userMessageId = user;
    }
    if (assistant !== undefined && assistant !== entry.assistantMessageId) {
      ids.set(entry.assistantMessageId, assistant);
      entry.assistantMessageId = assistant;
    }
    const oldId = entry.conversationId;
    const newId = conversation ?? oldId;
    // Snapshots can repeat the same canonical ids; once they are applied, nothing differs and the
    // remap ends here.
    if (oldId === newId && ids.size === 0) return;
    this.deps.currentConversation.remapConversationId(ids, newId, oldId);
    this.deps.conversationList.remapConversationId(ids, newId, oldId);
    if (newId !== oldId) {
      this.deps.professionalTier.set(newId, this.deps.professionalTier.get(oldId));
      this.deps.professionalTier.set(oldId, false);
      // The entry is moved to its new key before the current id changes, because setting that id
      // triggers #syncVisible. In the opposite order it would find no entry under the new id and
      // show idle in the middle of an answer.
      this.#entries.delete(oldId);
      this.#entries.set(newId, entry);
      this.#removeStatus(oldId);
      entry.conversationId = newId;
      remapPersonalizedContextMode(this.deps.personalizedModes, newId, oldId);
      // Followed only if the user is still in this conversation; a hidden stream that gets its
      // canonical id must not pull the screen towards it.
      if (this.deps.currentId.get() === oldId) this.deps.currentId.set(newId);
    }
    if (entry.message) {
      entry.message = entry.message.copyWith({
        id: assistant ?? entry.message.id,
        conversationId: newId,
      });
    }
    this.#publishStatus(entry);
    this.#syncVisible();
  }

  #dismissCompletedQuestionnaire(entry: ActiveConversationStream, results: readonly ToolResult[]) {
    for (const result of results) {
      if (result.endedAt === undefined) continue;
      const answer = decodeToolResultAnswer(result.answer);
      // Only a finished tool whose answer holds an "answers" list is taken for an answered
      // questionnaire; results of other tools pass by.
      if (!answer || !Array.isArray(answer.answers)) continue;
      const interruptId = trimmedText(answer.interrupt_id);
      // When the answer names no questionnaire, the tool call's own id stands in for it.
      const questionnaireId = trimmedText(answer.questionnaire_id) ?? result.toolCallId;
      const pending = entry.pendingQuestionnaire;
      // Either id is enough for a match. Without clearing the held questionnaire, one that is
      // already answered would appear when the user opens this conversation.
      if (
        pending &&
        ((interruptId !== undefined && pending.interruptId === interruptId) ||
          (questionnaireId !== undefined &&
            pending.questionnaire.questionnaireId === questionnaireId))
      )
        entry.pendingQuestionnaire = undefined;
      this.deps.questionnaire.dismissCompleted(interruptId, questionnaireId);
    }
  }

  #acceptServiceTier(
    entry: ActiveConversationStream,
    bootstrap: StreamBootstrapData,
    onVisible: ((bootstrap: StreamBootstrapData) => void) | undefined,
  ): void {
    // The callback can arrive late. It is ignored after dispose, after the stream ended, for
    // another user, or when a different entry now holds the conversation.
    if (!this.#mounted || entry.finished) return;
    if ((userIdOf(this.deps.auth.get()) || undefined) !== entry.ownerUserId) return;
    if (this.#entries.get(entry.conversationId) !== entry) return;
    if (bootstrap.consumptionId) this.deps.watchSettlement?.(bootstrap.consumptionId);
    // Both ids are accepted because the bootstrap may arrive before or after the conversation has
    // taken its canonical id.
    const current = this.deps.currentId.get();
    if (current === entry.conversationId || current === bootstrap.conversationId)
      onVisible?.(bootstrap);
  }

  /**
   * The streamed message ends as interrupted. One with nothing to show is taken off the screen
   * instead: an empty "interrupted" bubble would mean nothing and vanish on the next load.
   */
  #finalizeLocally(entry: ActiveConversationStream, error: string, finishReason: string): boolean {
    const message = entry.message;
    if (!message) {
      if (this.#isVisible(entry.conversationId)) this.deps.streamingMessage.set(null);
      return false;
    }
    // Cleared first, so a second call finds no message and writes nothing twice.
    entry.message = undefined;
    if (message.hasRenderableOutput) {
      this.#updateConversationMessage(
        message.copyWith({
          isStreaming: false,
          error,
          status: MessageStatus.interrupted,
          finishReason,
        }),
      );
    } else {
      this.#removeConversationMessage(message);
    }
    if (this.#isVisible(message.conversationId)) this.deps.streamingMessage.set(null);
    return true;
  }

  #updateConversationMessage(message: Message): void {
    if (this.#isVisible(message.conversationId))
      this.deps.currentConversation.updateMessage(message);
    // The visible conversation and the list hold separate copies, so both are updated. A
    // conversation missing from the list is represented by a bare one.
    const listed =
      this.deps.conversationList.held.find((c) => c.id === message.conversationId) ??
      emptyConversation(message.conversationId);
    this.deps.conversationList.upsertConversation(listed.updateMessage(message));
  }

  /**
   * Leaves a conversation that lacks the message unchanged, and unlike an update it never adds a
   * missing conversation to the list.
   */
  #removeConversationMessage(message: Message): void {
    const without = (conversation: Conversation) =>
      conversation.messages.some((m) => m.id === message.id)
        ? conversation.copyWith({
            messages: conversation.messages.filter((m) => m.id !== message.id),
          })
        : conversation;
    const visible = this.deps.currentConversation.held;
    if (visible && visible.id === message.conversationId)
      this.deps.currentConversation.setConversation(without(visible));
    const listed = this.deps.conversationList.held.find((c) => c.id === message.conversationId);
    if (listed) this.deps.conversationList.upsertConversation(without(listed));
  }

  #finishEntry(entry: ActiveConversationStream): void {
    // Applies to each way a professional stream can finish here, including cancel and failure, but
    // not after dispose.
    if (entry.isProfessional && this.#mounted) this.deps.refreshMeteredBalance?.();
    // Compares identity, so an old entry that ends late does not delete a newer one stored under
    // the same id.
    if (this.#entries.get(entry.conversationId) === entry)
      this.#entries.delete(entry.conversationId);
    this.#claimed.delete(entry.conversationId);
    this.#removeStatus(entry.conversationId);
    if (this.#isVisible(entry.conversationId)) {
      this.deps.streamingMessage.set(null);
      this.deps.streamingAssistantMessageId.set(null);
    }
  }

  #publishStatus(entry: ActiveConversationStream): void {
    // A new map is set instead of changing the held one, so readers keep a stable view and the
    // cell receives a different value.
    const next = new Map(this.deps.statuses.get());
    next.set(entry.conversationId, new ConversationStreamStatus(entry.lastState));
    this.deps.statuses.set(next);
  }

  #removeStatus(id: string): void {
    const current = this.deps.statuses.get();
    // An absent id sets nothing, which spares listeners a change without content.
    if (!current.has(id)) return;
    const next = new Map(current);
    next.delete(id);
    this.deps.statuses.set(next);
  }

  #isVisible(id: string): boolean {
    return this.deps.currentId.get() === id;
  }

  /**
   * Projects the entry of the current conversation into the state and the two streaming cells. It
   * can be called after any change, since it derives everything anew from the current id and the
   * map. A finished stream has no entry and reads as idle, so endings that must be seen set the
   * state themselves.
   */
  #syncVisible(): void {
    const id = this.deps.currentId.get();
    const entry = id ? this.#entries.get(id) : undefined;
    if (!entry) {
      this.state = StreamingIdle.instance;
      this.deps.streamingAssistantMessageId.set(null);
      this.deps.streamingMessage.set(null);
      return;
    }
    this.state = entry.lastState;
    this.deps.streamingAssistantMessageId.set(entry.assistantMessageId);
    this.deps.streamingMessage.set(entry.message ?? null);
    // This is how a questionnaire that arrived for a hidden conversation appears once the user
    // switches to it.
    this.#showPendingQuestionnaireIfCurrent(entry);
  }

  // --- reports ------------------------------------------------------------------------------

  #telemetry(): Telemetry | null {
    // A getter that throws counts as no telemetry, so reporting cannot interrupt a send or a
    // stream.
    try {
      return this.deps.telemetry?.() ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Read at the time of each report, so reports made after the remap carry the canonical ids.
   */
  #ids(entry: ActiveConversationStream) {
    return {
      requestId: entry.requestId,
      conversationId: entry.conversationId,
      messageId: entry.userMessageId,
      assistantMessageId: entry.assistantMessageId,
    };
  }

  #elapsedMs(entry: ActiveConversationStream): number {
    // The wall clock may be set back during a stream; the lower bound turns a negative duration
    // into 0.
    return Math.max(0, Math.round(Date.now() - entry.startedAt.getTime()));
  }

  #observability(entry: ActiveConversationStream) {
    // Before the first snapshot the silence is counted from the start. For a stream begun at 0 ms
    // with its last snapshot at 4000, a report at 9000 gives a duration of 9000 and a silence of
    // 5000.
    const since = entry.lastEventAt ?? entry.startedAt;
    return {
      durationMs: this.#elapsedMs(entry),
      eventCount: entry.eventCount,
      hadBootstrap: entry.hadBootstrap,
      hasPartialContent: entry.message?.hasRenderableOutput ?? false,
      msSinceLastEvent: Math.max(0, Math.round(Date.now() - since.getTime())),
    };
  }

  #trackStreamResult(
    entry: ActiveConversationStream,
    finishReason: string,
    result: 'success' | 'fail' | 'cancel',
    options: { errorKind?: string } = {},
  ): void {
    TypedTelemetryHelpers.trackChatStreamResult(this.#telemetry(), this.#ids(entry), result, {
      ...this.#observability(entry),
      isRecoveredStream: entry.isResumed,
      finishReason,
      errorKind: options.errorKind,
    });
  }

  #trackStreamResume(
    entry: ActiveConversationStream,
    result: 'start' | 'success' | 'fail',
    options: { finishReason?: string; errorKind?: string } = {},
  ): void {
    TypedTelemetryHelpers.trackChatStreamResume(this.#telemetry(), result, this.#ids(entry), {
      ...this.#observability(entry),
      finishReason: options.finishReason,
      errorKind: options.errorKind,
    });
  }

  #trackStreamFailure(
    entry: ActiveConversationStream,
    error: unknown,
    errorKind: string,
    finishReason: string,
  ): void {
    const telemetry = this.#telemetry();
    // A resumed stream reports a failed resume, since its send was a separate event. A sent one
    // reports both the send and the stream as failed. The error event below is recorded for
    // either.
    if (entry.isResumed) {
      this.#trackStreamResume(entry, 'fail', { finishReason, errorKind });
    } else {
      TypedTelemetryHelpers.trackChatSendResult(
        telemetry,
        this.#ids(entry),
        'fail',
        this.#elapsedMs(entry),
      );
      this.#trackStreamResult(entry, finishReason, 'fail', { errorKind });
    }
    try {
      telemetry?.recordErrorEvent('business', error, 'chat.sendMessage.stream', {
        domain: 'chat',
        conversation_id: entry.conversationId,
        request_id: entry.requestId,
        finish_reason: finishReason,
        error_kind: errorKind,
      });
    } catch {
      // Reporting never fails the stream.
    }
  }

  /** A detach is classified from the failure's message alone. */
  #trackStreamDetach(entry: ActiveConversationStream, failureMessage: string): void {
    TypedTelemetryHelpers.trackChatStreamDetach(this.#telemetry(), this.#ids(entry), {
      ...this.#observability(entry),
      isRecoveredStream: entry.isResumed,
      finishReason: finishReasonForChatStreamFailure(failureMessage),
      errorKind: classifyChatStreamErrorKind(failureMessage),
    });
  }

  #showPendingQuestionnaireIfCurrent(entry: ActiveConversationStream): void {
    if (!this.#isVisible(entry.conversationId) || !entry.pendingQuestionnaire) return;
    const pending = entry.pendingQuestionnaire;
    // Cleared before it is shown, so a sync triggered by showing it cannot show it a second time.
    entry.pendingQuestionnaire = undefined;
    this.deps.questionnaire.showInterrupt(pending);
  }
}
