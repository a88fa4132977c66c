/** The chat stream on the registry and what the chat screens watch of it. */
import { atom, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { atomEffect } from 'jotai-effect';
import { atomFamily, type AtomFamily } from 'jotai-family';

import {
  appLifecycleStateHandleProvider,
  loggerProvider,
  stateHandleOf,
  stoppedStreamNotesProvider,
  telemetryProvider,
  writableFamilyHandleOf,
  writableStateHandleOf,
  writerOf,
} from '@/data/providers/provider_registry';
import type { Message } from '@/domain/models/message';
import type { StreamingState } from '@/domain/models/streaming_state';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { authStateProvider } from '@/features/auth/state/auth_providers';
import {
  meteredBalanceRefreshProvider,
  meteredConsumptionRepositoryProvider,
  meteredSettlementWatchProvider,
} from '@/features/settings/state/metered_consumption_providers';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { familyMember, type Binding } from '@/shared/state/bindings';
import type { AppToasts } from '@/shared/widgets/app_toast';

import {
  chatRepositoryFactoryProvider,
  chatRepositoryProvider,
  currentConversationIdProvider,
  sessionPersonalizedContextModesProvider,
} from './chat_providers';
import { professionalChatTierProvider } from './chat_service_tier_provider';
import { ChatStream, ConversationStreamStatus, IDLE_STREAM_STATUS } from './chat_stream';
import { localChatStorageProvider } from './chat_root_providers';
import { ChatStreamRecoveryCoordinator } from './chat_stream_recovery';
import {
  conversationListNotifierProvider,
  currentConversationNotifierProvider,
} from './conversation_state';
import {
  pendingQuestionnaireProvider,
  questionnaireLifecycleControllerProvider,
} from './questionnaire_lifecycle';

export const conversationStreamStatusesProvider: PrimitiveAtom<
  ReadonlyMap<string, ConversationStreamStatus>
> = atom<ReadonlyMap<string, ConversationStreamStatus>>(new Map());
conversationStreamStatusesProvider.debugLabel = 'conversationStreamStatusesProvider';

/** The stream status of one conversation (idle when it has none); released when unwatched. */
export const conversationStreamStatusProvider: AtomFamily<
  string,
  WritableAtom<ConversationStreamStatus, [], void>
> = atomFamily((conversationId: string) =>
  familyMember(
    () => conversationStreamStatusProvider,
    conversationId,
    atom(
      (get) => get(conversationStreamStatusesProvider).get(conversationId) ?? IDLE_STREAM_STATUS,
    ),
  ),
);

/** The message being streamed in the visible conversation. */
export const streamingMessageProvider: PrimitiveAtom<Message | null> = atom<Message | null>(null);
streamingMessageProvider.debugLabel = 'streamingMessageProvider';
export const streamingAssistantMessageIdProvider: PrimitiveAtom<string | null> = atom<
  string | null
>(null);
streamingAssistantMessageIdProvider.debugLabel = 'streamingAssistantMessageIdProvider';

/** Bumped when the stream's state changed: the state atom reads the stream's state again. */
const stateVersion = atom(0);

/**
 * Whether the stream's state is being shown together with the streamed message (one per
 * registry): the state's change is then written with the message, not as a change of its own.
 */
const visibleStreamWriteProvider = atom(() => ({ holding: false }));

interface VisibleStreamWrite {
  readonly stateChanged: boolean;
  readonly assistantMessageId: string | null;
  readonly message: Message | null;
}

/** The visible conversation's stream: its state's change, the message and its id, at once. */
const visibleStreamWrite = atom(null, (_get, set, write: VisibleStreamWrite) => {
  if (write.stateChanged) set(stateVersion, (v) => v + 1);
  set(streamingAssistantMessageIdProvider, write.assistantMessageId);
  set(streamingMessageProvider, write.message);
});
const visibleStreamWriter = writerOf(visibleStreamWrite);

const authHandle = stateHandleOf(authStateProvider);
const currentIdHandle = writableStateHandleOf(currentConversationIdProvider);
const statusesHandle = writableStateHandleOf(conversationStreamStatusesProvider);
const streamingMessageHandle = writableStateHandleOf(streamingMessageProvider);
const assistantIdHandle = writableStateHandleOf(streamingAssistantMessageIdProvider);
const modesHandle = writableStateHandleOf(sessionPersonalizedContextModesProvider);
const tierHandle = writableFamilyHandleOf(professionalChatTierProvider);
const pendingQuestionnaireHandle = stateHandleOf(pendingQuestionnaireProvider);
const sharedRepositoryHandle = stateHandleOf(chatRepositoryProvider);
const storageHandle = stateHandleOf(localChatStorageProvider);
const telemetryHandle = stateHandleOf(telemetryProvider);
// The account's points objects, read when used: a change of account replaces them.
const settlementWatchHandle = stateHandleOf(meteredSettlementWatchProvider);
const balanceRefreshHandle = stateHandleOf(meteredBalanceRefreshProvider);
const consumptionsHandle = stateHandleOf(meteredConsumptionRepositoryProvider);

/** The chat stream of the registry, created once; it follows its inputs while its binding runs. */
export const chatStreamProvider: Atom<ChatStream> = atom((get) => {
  const pending = get(pendingQuestionnaireHandle);
  const shared = get(sharedRepositoryHandle);
  const storage = get(storageHandle);
  const telemetry = get(telemetryHandle);
  const settlementWatch = get(settlementWatchHandle);
  const balanceRefresh = get(balanceRefreshHandle);
  const consumptions = get(consumptionsHandle);
  const visibleWrite = get(visibleStreamWriteProvider);
  const writeVisible = get(visibleStreamWriter);
  return new ChatStream({
    auth: get(authHandle),
    currentId: get(currentIdHandle),
    currentConversation: get(currentConversationNotifierProvider),
    conversationList: get(conversationListNotifierProvider),
    statuses: get(statusesHandle),
    streamingMessage: get(streamingMessageHandle),
    streamingAssistantMessageId: get(assistantIdHandle),
    showVisible: (show, assistantMessageId, message) => {
      visibleWrite.holding = true;
      let stateChanged: boolean;
      try {
        stateChanged = show();
      } finally {
        visibleWrite.holding = false;
      }
      writeVisible({ stateChanged, assistantMessageId, message });
    },
    personalizedModes: get(modesHandle),
    professionalTier: get(tierHandle),
    questionnaire: get(questionnaireLifecycleControllerProvider),
    pendingQuestionnaire: () => pending.get(),
    sharedRepository: () => shared.get(),
    newRepository: get(chatRepositoryFactoryProvider),
    storage: () => storage.get(),
    stoppedNotes: get(stoppedStreamNotesProvider),
    logger: get(loggerProvider),
    telemetry: () => telemetry.get(),
    watchSettlement: (consumptionId) => settlementWatch.get()(consumptionId),
    refreshMeteredBalance: () => balanceRefresh.get()(),
    consumptions: () => consumptions.get(),
  });
});
chatStreamProvider.debugLabel = 'chatStreamProvider';

export const chatStreamRecoveryCoordinatorProvider: Atom<ChatStreamRecoveryCoordinator> = atom(
  (get) =>
    new ChatStreamRecoveryCoordinator({
      lifecycle: get(appLifecycleStateHandleProvider),
      currentId: get(currentIdHandle),
      stream: get(chatStreamProvider),
      logger: get(loggerProvider),
    }),
);

/**
 * Keeps the chat stream following the visible conversation and the signed-in user, and resumes
 * interrupted answers.
 */
export const chatStreamBindingProvider: Atom<Binding> = atom((get) => {
  const stream = get(chatStreamProvider);
  const coordinator = get(chatStreamRecoveryCoordinatorProvider);
  return {
    start: () => {
      const stopStream = stream.start();
      const stopRecovery = coordinator.start();
      return () => {
        stopRecovery();
        stopStream();
      };
    },
  };
});

const followState = atomEffect((get, set) => {
  const stream = get(chatStreamProvider);
  const visibleWrite = get(visibleStreamWriteProvider);
  return stream.subscribe(() => {
    if (!visibleWrite.holding) set(stateVersion, (v) => v + 1);
  });
});

/** The stream state of the visible conversation. */
export const chatStreamStateProvider: Atom<StreamingState> = atom((get) => {
  get(followState);
  get(stateVersion);
  return get(chatStreamProvider).state;
});
chatStreamStateProvider.debugLabel = 'chatStreamStateProvider';

/** Whether the visible conversation's answer is still on its way. */
export const chatStreamInProgressProvider: Atom<boolean> = atom(
  (get) => get(chatStreamStateProvider).isInProgress,
);
export const streamingMessageExistsProvider: Atom<boolean> = atom(
  (get) => get(streamingMessageProvider) !== null,
);

export const CHAT_SEND_BUSY_TOAST = '上一条消息还在处理中，请稍后再试';

/**
 * Whether a secondary send entry may send now: not while the visible conversation streams. A
 * refused send is recorded (with the caller's reason) and told to the user.
 */
export function guardChatSend(
  chatStream: Pick<ChatStream, 'isConversationBusy'>,
  reason: string,
  context: { readonly mounted: boolean; readonly toast: Pick<AppToasts, 'showInfo'> } | null,
  telemetry: Telemetry | null,
): boolean {
  if (!chatStream.isConversationBusy()) return true;
  if (telemetry && reason !== '')
    TypedTelemetryHelpers.trackChatSendTap(telemetry, 'fail', 0, { reason });
  if (context?.mounted) context.toast.showInfo(CHAT_SEND_BUSY_TOAST);
  return false;
}
