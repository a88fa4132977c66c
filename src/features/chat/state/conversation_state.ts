/**
 * The conversation list of the drawer and the visible conversation as the registry holds them:
 * one notifier of each, rebuilt while watched whenever the signed-in user, the repository or the
 * visible id changes.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { atomEffect } from 'jotai-effect';

import {
  requiredProvider,
  stateHandleOf,
  writableStateHandleOf,
} from '@/data/providers/provider_registry';
import type { Conversation } from '@/domain/models/conversation';
import { authStateProvider } from '@/features/auth/state/auth_providers';

import { heldValue, type AsyncValue, type ObservableState } from './async_value';
import {
  canReadChatCacheProvider,
  chatCacheScopeProvider,
  chatRepositoryProvider,
  currentConversationIdProvider,
  latestMessageFeedbackRequestProvider,
  messageFeedbackRequestSequenceProvider,
  pendingMessageFeedbackBaseProvider,
  pendingMessageFeedbackProvider,
} from './chat_providers';
import { ConversationList, type ConversationStreamCanceller } from './conversation_list_state';
import { CurrentConversation } from './current_conversation_state';

/** Where a conversation's stream is stopped; the chat stream sets its own. */
export const conversationStreamCancellerProvider = requiredProvider<ConversationStreamCanceller>(
  'conversationStreamCancellerProvider',
);

const authHandleProvider = stateHandleOf(authStateProvider);
const repositoryHandleProvider = stateHandleOf(chatRepositoryProvider);
const currentIdHandleProvider = stateHandleOf(currentConversationIdProvider);
const pendingFeedbackHandleProvider = stateHandleOf(pendingMessageFeedbackProvider);
const cancellerHandleProvider = stateHandleOf(conversationStreamCancellerProvider);
const feedbackCellsProvider = atom((get) => ({
  pending: get(writableStateHandleOf(pendingMessageFeedbackProvider)),
  base: get(writableStateHandleOf(pendingMessageFeedbackBaseProvider)),
  sequence: get(writableStateHandleOf(messageFeedbackRequestSequenceProvider)),
  latest: get(writableStateHandleOf(latestMessageFeedbackRequestProvider)),
}));

interface Buildable<S> extends ObservableState<S> {
  build(): Promise<void>;
  dispose(): void;
  release(): void;
}

/**
 * The watched value of a notifier: while watched, it builds again at every change of the inputs
 * the `inputs` effect reads (the previous build disposed first), follows the notifier's state,
 * and is released when its last watcher goes.
 */
function watchedNotifier<S, C extends Buildable<S>>(
  controller: Atom<C>,
  readInputs: (get: <V>(atom: Atom<V>) => V) => void,
  label: string,
): Atom<S> {
  const version = atom(0);
  const rebuild = atomEffect((get) => {
    const notifier = get(controller);
    readInputs(get);
    void notifier.build();
    return () => notifier.dispose();
  });
  const follow = atomEffect((get, set) => {
    const notifier = get(controller);
    const stop = notifier.subscribe(() => set(version, (v) => v + 1));
    return () => {
      notifier.release();
      stop();
    };
  });
  const value = atom((get) => {
    get(follow);
    get(rebuild);
    get(version);
    return get(controller).state;
  });
  value.debugLabel = label;
  return value;
}

/** The signed-in state and the repository as both notifiers read them: when they use them. */
function sessionReads(get: Getter) {
  const auth = get(authHandleProvider);
  const repository = get(repositoryHandleProvider);
  return { auth: () => auth.get(), repository: () => repository.get() };
}

/** The notifier of the visible conversation (one per registry). */
export const currentConversationNotifierProvider: Atom<CurrentConversation> = atom((get) => {
  const currentId = get(currentIdHandleProvider);
  const pending = get(pendingFeedbackHandleProvider);
  return new CurrentConversation({
    ...sessionReads(get),
    currentId: () => currentId.get(),
    pendingFeedback: () => pending.get(),
    feedback: get(feedbackCellsProvider),
  });
});
currentConversationNotifierProvider.debugLabel = 'currentConversationNotifierProvider';

export const currentConversationProvider: Atom<AsyncValue<Conversation | null>> = watchedNotifier(
  currentConversationNotifierProvider,
  (get) => {
    get(canReadChatCacheProvider);
    get(currentConversationIdProvider);
    get(chatRepositoryProvider);
  },
  'currentConversationProvider',
);

/** The visible conversation as views read it: its value, kept while it reloads or failed; or none. */
export const visibleConversationProvider: Atom<Conversation | null> = atom(
  (get) => heldValue(get(currentConversationProvider)) ?? null,
);
visibleConversationProvider.debugLabel = 'visibleConversationProvider';

/** The notifier of the conversation list (one per registry). */
export const conversationListNotifierProvider: Atom<ConversationList> = atom((get) => {
  const canceller = get(cancellerHandleProvider);
  const visible = get(currentConversationNotifierProvider);
  return new ConversationList({
    ...sessionReads(get),
    visible: () => visible.held,
    cancelStream: () => canceller.get(),
  });
});
conversationListNotifierProvider.debugLabel = 'conversationListNotifierProvider';

export const conversationListProvider: Atom<AsyncValue<Conversation[]>> = watchedNotifier(
  conversationListNotifierProvider,
  (get) => {
    get(chatCacheScopeProvider);
    get(canReadChatCacheProvider);
    get(chatRepositoryProvider);
  },
  'conversationListProvider',
);
