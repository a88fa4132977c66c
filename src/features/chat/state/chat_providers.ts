/**
 * The chat's providers: the cache scope of the signed-in user, the chat API client, the shared
 * repository and the factory of one repository per stream, the visible conversation id, the
 * quoted product, the per-conversation personalized-context switch and the feedback cells.
 */
import { atom, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';

import {
  accountTransportProvider,
  loggerProvider,
  overridableProvider,
  stateHandleOf,
  stoppedStreamNotesProvider,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { ChatRepositoryImpl } from '@/data/repositories/chat_repository_impl';
import type { Message } from '@/domain/models/message';
import type { ChatRepository } from '@/domain/repositories/chat_repository';
import {
  authStateProvider,
  isSignedIn,
  publicUserIdOf,
} from '@/features/auth/state/auth_providers';
import { AuthStatus, type AuthState } from '@/features/auth/models/auth_records';
import { trackTelemetryEvent } from '@/infra/telemetry/typed_telemetry_helpers';
import type { Telemetry } from '@/core/telemetry/telemetry';
import type { JsonMap } from '@/core/json';

import { ChatApiRepository } from '../data/chat_api_repository';

import { accountStreamClientProvider, localChatStorageProvider } from './chat_root_providers';

// --- cache scope ---------------------------------------------------------------------------------

/** The scope user id of all chat data: the signed-in user's id, trimmed; none when blank. */
export function chatCacheScopePublicUserIdFromAuthState(state: AuthState): string | null {
  return publicUserIdOf(state);
}

/** The chat cache is readable only for an authenticated state with session, user and scope id. */
export function canReadChatCache(state: AuthState): boolean {
  return (
    state.status === AuthStatus.authenticated &&
    !!state.session &&
    !!state.user &&
    chatCacheScopePublicUserIdFromAuthState(state) !== null
  );
}

export const chatCacheScopeProvider: Atom<string | null> = atom((get) =>
  chatCacheScopePublicUserIdFromAuthState(get(authStateProvider)),
);
chatCacheScopeProvider.debugLabel = 'chatCacheScopeProvider';

export const canReadChatCacheProvider: Atom<boolean> = atom((get) =>
  canReadChatCache(get(authStateProvider)),
);
canReadChatCacheProvider.debugLabel = 'canReadChatCacheProvider';

const authStateHandleProvider = stateHandleOf(authStateProvider);
const localChatStorageHandleProvider = stateHandleOf(localChatStorageProvider);
const streamClientHandleProvider = stateHandleOf(accountStreamClientProvider);

/** The repository's cache observations that become telemetry; others are dropped. */
export function trackChatCacheObservation(
  telemetry: Telemetry,
  name: string,
  status: string,
  payload: Readonly<Record<string, unknown>> = {},
): void {
  const event =
    name === 'chat_cache_scope_miss'
      ? 'chat.cache.scope_guard'
      : name === 'chat_cache_fence_drop'
        ? 'chat.cache.fence_drop'
        : undefined;
  if (event) trackTelemetryEvent(telemetry, event, status, payload);
}

// --- repositories --------------------------------------------------------------------------------

/**
 * The client of the plain JSON chat endpoints, over the main client's authorised send bound to
 * the signed-in account; a change of account builds a new one.
 */
export const chatApiRepositoryProvider = overridableProvider<ChatApiRepository>(
  (get) => new ChatApiRepository(get(accountTransportProvider), get(loggerProvider)),
  'chatApiRepositoryProvider',
);

const chatApiRepositoryHandleProvider = stateHandleOf(chatApiRepositoryProvider);

/**
 * Makes a new repository at every call (one per stream). Its inputs are read at the call: the
 * stream client and the chat API client (both bound to the account signed in then), the user's
 * chat store (awaited, so a call made while the store is rebuilt waits for the new one), the
 * logger and the telemetry; the scope id and the signed-in test read the authentication state at
 * each use.
 */
export const chatRepositoryFactoryProvider = overridableProvider<() => Promise<ChatRepository>>(
  (get) => {
    const auth = get(authStateHandleProvider);
    const storage = get(localChatStorageHandleProvider);
    const streamClient = get(streamClientHandleProvider);
    const logger = get(loggerProvider);
    const chatApiHandle = get(chatApiRepositoryHandleProvider);
    const telemetry = get(telemetryProvider);
    const stoppedNotes = get(stoppedStreamNotesProvider);
    return async () => {
      const store = await storage.get();
      const client = streamClient.get();
      const chatApi = chatApiHandle.get();
      return new ChatRepositoryImpl({
        chatApi,
        storage: store,
        logger,
        readPublicUserId: () => chatCacheScopePublicUserIdFromAuthState(auth.get()),
        readIsSignedIn: () => isSignedIn(auth.get()),
        reportCacheObservation: (name, status, payload) =>
          trackChatCacheObservation(telemetry, name, status, payload),
        streamClient: client,
        stoppedNotes,
      });
    };
  },
  'chatRepositoryFactoryProvider',
);

/**
 * The shared repository of everything that is not a stream (lists, loads, deletes, feedback);
 * made anew at every change of the authentication state, a token refresh included.
 */
export const chatRepositoryProvider: Atom<Promise<ChatRepository>> = atom((get) => {
  get(accountStreamClientProvider);
  get(localChatStorageProvider);
  get(chatApiRepositoryProvider);
  get(authStateProvider);
  return get(chatRepositoryFactoryProvider)();
});
chatRepositoryProvider.debugLabel = 'chatRepositoryProvider';

// --- the visible conversation --------------------------------------------------------------------

const currentConversationIdValue = atom<{ readonly id: string | null; readonly epoch: number }>({
  id: null,
  epoch: 0,
});

/**
 * The id of the visible conversation, none for a new chat not yet sent. Every change of the id
 * counts as a new epoch, so the cells that start again at each change (the quoted product, the
 * compare list) also do when the id comes back to an earlier value.
 */
export const currentConversationIdProvider: WritableAtom<string | null, [string | null], void> =
  atom(
    (get) => get(currentConversationIdValue).id,
    (get, set, id: string | null) => {
      const current = get(currentConversationIdValue);
      if (current.id === id) return;
      set(currentConversationIdValue, { id, epoch: current.epoch + 1 });
    },
  );
currentConversationIdProvider.debugLabel = 'currentConversationIdProvider';

/** A cell that starts again (at `initial`) at every change of the visible conversation id. */
export function perVisibleConversationCell<T>(
  initial: T,
  label: string,
): WritableAtom<T, [T], void> {
  const stored = atom<{ readonly epoch: number; readonly value: T }>({ epoch: 0, value: initial });
  const cell = atom(
    (get) => {
      const { epoch } = get(currentConversationIdValue);
      const value = get(stored);
      return value.epoch === epoch ? value.value : initial;
    },
    (get, set, value: T) => set(stored, { epoch: get(currentConversationIdValue).epoch, value }),
  );
  cell.debugLabel = label;
  return cell;
}

/** The product card the user is about to ask about, and the conversation that showed it. */
export interface PendingProductReference {
  readonly conversationId: string;
  /** The card's JSON form (a "product_card" item's data). */
  readonly card: JsonMap;
}

/** The quoted product of the next question; back to none at every change of the visible id. */
export const pendingProductReferenceProvider =
  perVisibleConversationCell<PendingProductReference | null>(
    null,
    'pendingProductReferenceProvider',
  );

/** The quoted personality result of the next question (cleared by its users). */
export type PendingConsumptionPersonalityReference = Readonly<Record<string, never>>;
export const pendingConsumptionPersonalityReferenceProvider =
  atom<PendingConsumptionPersonalityReference | null>(null);
pendingConsumptionPersonalityReferenceProvider.debugLabel =
  'pendingConsumptionPersonalityReferenceProvider';

// --- personalized context ------------------------------------------------------------------------

export type PersonalizedContextModes = Readonly<Record<string, boolean>>;

/** Whether the questions of a conversation carry personalized context; a missing key is on. */
export const sessionPersonalizedContextModesProvider: PrimitiveAtom<PersonalizedContextModes> =
  atom<PersonalizedContextModes>({});
sessionPersonalizedContextModesProvider.debugLabel = 'sessionPersonalizedContextModesProvider';

/** A state cell as its writers see it. */
export interface StateCell<T> {
  get(): T;
  set(value: T): void;
}

export const DRAFT_PERSONALIZED_CONTEXT_KEY = '__draft__';

export function personalizedContextModeKey(conversationId: string | null | undefined): string {
  const trimmed = (conversationId ?? '').trim();
  return trimmed === '' ? DRAFT_PERSONALIZED_CONTEXT_KEY : trimmed;
}

const has = (map: PersonalizedContextModes, key: string) =>
  Object.prototype.hasOwnProperty.call(map, key);

export function readEnablePersonalizedContext(
  map: PersonalizedContextModes,
  conversationId: string | null | undefined,
): boolean {
  const key = personalizedContextModeKey(conversationId);
  return map[key] ?? true;
}

export function writeEnablePersonalizedContext(
  cell: StateCell<PersonalizedContextModes>,
  conversationId: string | null | undefined,
  enabled: boolean,
): void {
  const map = cell.get();
  const key = personalizedContextModeKey(conversationId);
  if (has(map, key) && map[key] === enabled) return;
  cell.set({ ...map, [key]: enabled });
}

function moveEntry(cell: StateCell<PersonalizedContextModes>, from: string, to: string): void {
  const map = cell.get();
  const next: Record<string, boolean> = { ...map };
  const value = next[from];
  delete next[from];
  if (!has(map, to) && value !== undefined) next[to] = value;
  cell.set(next);
}

/** Moves the new chat's switch to the conversation it became, unless that one has its own. */
export function migrateDraftPersonalizedContextMode(
  cell: StateCell<PersonalizedContextModes>,
  conversationId: string,
): void {
  if (!has(cell.get(), DRAFT_PERSONALIZED_CONTEXT_KEY)) return;
  moveEntry(cell, DRAFT_PERSONALIZED_CONTEXT_KEY, conversationId);
}

/** Moves a conversation's switch to its new id, unless the new id has its own. */
export function remapPersonalizedContextMode(
  cell: StateCell<PersonalizedContextModes>,
  newConversationId: string,
  previousConversationId: string,
): void {
  if (newConversationId === previousConversationId) return;
  if (!has(cell.get(), previousConversationId)) return;
  moveEntry(cell, previousConversationId, newConversationId);
}

// --- feedback cells ------------------------------------------------------------------------------

export type MessagesById = Readonly<Record<string, Message>>;

/** The messages whose like or dislike is on its way to the server, as shown. */
export const pendingMessageFeedbackProvider = atom<MessagesById>({});
pendingMessageFeedbackProvider.debugLabel = 'pendingMessageFeedbackProvider';
/** The messages as they were before the feedback on its way, for a rollback. */
export const pendingMessageFeedbackBaseProvider = atom<MessagesById>({});
pendingMessageFeedbackBaseProvider.debugLabel = 'pendingMessageFeedbackBaseProvider';
export const messageFeedbackRequestSequenceProvider = atom(0);
messageFeedbackRequestSequenceProvider.debugLabel = 'messageFeedbackRequestSequenceProvider';
/** The sequence number of the latest feedback request of each message. */
export const latestMessageFeedbackRequestProvider = atom<Readonly<Record<string, number>>>({});
latestMessageFeedbackRequestProvider.debugLabel = 'latestMessageFeedbackRequestProvider';
