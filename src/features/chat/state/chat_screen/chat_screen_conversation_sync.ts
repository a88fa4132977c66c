/**
 * Keeps the chat page's route, the visible conversation id and the server's copy of the
 * conversation in step: the id sync when the page starts or its route id changes, the delayed
 * refresh from the server while an answer still streams, the move of the route to the server's
 * id once the first answer created the conversation, the redirect of expert conversations, the
 * refresh after the connection comes back and the conversation list refresh once per sign-in.
 *
 * A plain class: the page hands it readers of its state and the frame and timer hooks, so every
 * rule runs without React.
 */
import type { Result } from '@/core/failures';
import { IdGenerator } from '@/core/id_generator';
import type { Conversation } from '@/domain/models/conversation';
import type { ConversationMode } from '@/domain/models/conversation_mode';
import type { StreamingState } from '@/domain/models/streaming_state';
import { Routes } from '@/shared/navigation/routes';
import { parseLocation } from '@/shared/navigation/location';

import type { ConnectivityMonitor } from './connectivity_monitor';

export const REMOTE_REFRESH_RETRY_MS = 500;
export const REMOTE_REFRESH_MAX_RETRIES = 30;
export const UNSUPPORTED_MODE_TOAST = '这版客户端暂不支持该对话模式，请升级后重试';

/** The navigation the sync uses; none when no router is reachable from the page. */
export interface ChatSyncNavigation {
  currentLocation(): string | null;
  go(location: string): void;
}

export interface ChatScreenConversationSyncDeps {
  readonly mounted: () => boolean;
  readonly routeCovered: () => boolean;
  readonly currentId: { get(): string | null; set(id: string | null): void };
  readonly streamState: () => StreamingState;
  readonly streamInProgress: () => boolean;
  readonly refreshCurrentConversation: () => Promise<void> | void;
  readonly refreshConversationList: () => Promise<void> | void;
  /** The loaded conversation list, none before it has a value. */
  readonly loadedConversations: () => readonly Conversation[] | undefined;
  /** The server's copy of one conversation (the chat repository's refresh). */
  readonly fetchConversation: (id: string) => Promise<Result<Conversation>>;
  readonly navigation: () => ChatSyncNavigation | null;
  readonly homeChatMode: () => ConversationMode;
  readonly infoToast: (text: string) => void;
  readonly connectivity: ConnectivityMonitor;
  /** Whether the signed-in state can read the chat cache, and its changes. */
  readonly cacheReadable: { get(): boolean; subscribe(listener: () => void): () => void };
  /** Runs after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
  /** Also told when the connection comes back (the campaign prompts use it). */
  readonly onReconnected?: () => void;
  /** Whether a chat page of this registry already refreshed the list for this sign-in. */
  readonly coldStart: ColdStartFlag;
}

/** Shared by every chat page of one registry. */
export interface ColdStartFlag {
  refreshed: boolean;
}

/** Whether the chat page may follow the visible conversation to its canonical route from here. */
export function canRemapFromPath(path: string, homeMode: ConversationMode): boolean {
  if (path === '/') return homeMode !== 'expert';
  if (path === '/chat/new') return true;
  if (
    path.startsWith('/chat/share/') ||
    path.startsWith('/chat/media-picker') ||
    path.startsWith('/chat/products/')
  )
    return false;
  return path.startsWith('/chat/');
}

/** No connectivity at all, or only "none". */
export function isOffline(results: readonly string[]): boolean {
  return results.length === 0 || results.every((r) => r === 'none');
}

export class ChatScreenConversationSync {
  #conversationId: string | null;
  #remoteRefreshId: string | null = null;
  #remoteRefreshAttempts = 0;
  #remoteRefreshTimer: ReturnType<typeof setTimeout> | undefined;
  #offline = false;
  #stops: (() => void)[] = [];
  readonly #coldStart: ColdStartFlag;

  constructor(
    private readonly deps: ChatScreenConversationSyncDeps,
    conversationId: string | null,
  ) {
    this.#conversationId = conversationId;
    this.#coldStart = deps.coldStart;
  }

  /** The conversation waiting for its server refresh, for tests. */
  get waitingRefreshId(): string | null {
    return this.#remoteRefreshId;
  }

  /** The page's initialisation: connectivity, expert redirect, id sync, sign-in listener. */
  start(): () => void {
    this.#setupConnectivityWatcher();
    const askServer = this.#redirectListedRouteIfNeeded();
    this.deps.afterFrame(() => {
      if (!this.deps.mounted()) return;
      this.#syncConversationId(true);
      // Once the cached copy is on its way: the server's answer never holds up the cached rows.
      if (askServer !== null) void this.#redirectExpertRouteFromServer(askServer);
    });
    let readable: boolean | undefined = this.deps.cacheReadable.get();
    this.#stops.push(
      this.deps.cacheReadable.subscribe(() => {
        const next = this.deps.cacheReadable.get();
        const before = readable;
        readable = next;
        if (next === before) return;
        if (!next) {
          this.#coldStart.refreshed = false;
          return;
        }
        this.#refreshConversationsOnColdStartOnce();
        // A page opened before the session was restored could not reach the server copy yet.
        if (this.#conversationId !== null && this.#remoteRefreshId === null)
          this.scheduleRemoteRefresh(this.#conversationId);
      }),
    );
    return () => this.dispose();
  }

  dispose(): void {
    clearTimeout(this.#remoteRefreshTimer);
    this.#remoteRefreshTimer = undefined;
    for (const stop of this.#stops) stop();
    this.#stops = [];
  }

  /** New screen arguments: only a new route id matters. */
  updateConversationId(conversationId: string | null): void {
    if (conversationId === this.#conversationId) return;
    this.#conversationId = conversationId;
    this.deps.afterFrame(() => {
      if (this.deps.mounted()) this.#syncConversationId(false);
    });
  }

  /** The visible conversation id changed: follow a server id to its route after the frame. */
  onCurrentIdChanged(id: string | null): void {
    if (!this.#remapWanted(id)) return;
    this.deps.afterFrame(() => {
      if (!this.#remapWanted(id)) return;
      this.deps.navigation()?.go(Routes.chatPath(id!));
    });
  }

  #remapWanted(id: string | null): boolean {
    if (!this.deps.mounted() || id === null || id === this.#conversationId) return false;
    if (IdGenerator.isLocalConversationId(id)) return false;
    return this.#canHandleStandardConversationRemap();
  }

  #canHandleStandardConversationRemap(): boolean {
    if (!this.deps.mounted() || this.deps.routeCovered()) return false;
    const navigation = this.deps.navigation();
    if (!navigation) return true;
    const path = parseLocation(navigation.currentLocation() ?? '').path;
    return canRemapFromPath(path, this.deps.homeChatMode());
  }

  #isCanonicalStreamRemapRoute(id: string | null): boolean {
    if (id === null || IdGenerator.isLocalConversationId(id)) return false;
    const canonical = this.deps.streamState().canonicalConversationId;
    return canonical !== undefined && canonical === id;
  }

  #syncConversationId(initial: boolean): void {
    const id = this.#conversationId;
    const canonical = this.#isCanonicalStreamRemapRoute(id);
    // A page opened without an id right after a question was sent from another page (the
    // personality result's ask-more goes to "/chat/new" as it sends) shows that question and its
    // answer, not an empty home: the running send keeps the visible conversation.
    const keepsRunningSend =
      initial && id === null && this.deps.currentId.get() !== null && this.deps.streamInProgress();
    if (keepsRunningSend) {
      this.#refreshConversationsOnColdStartOnce();
      return;
    }
    if (this.deps.currentId.get() !== id) this.deps.currentId.set(id);
    if (initial) this.#refreshConversationsOnColdStartOnce();
    if (!canonical) this.scheduleRemoteRefresh(id);
  }

  /** Refreshes a conversation from the server once its answer stopped streaming. */
  scheduleRemoteRefresh(id: string | null): void {
    clearTimeout(this.#remoteRefreshTimer);
    this.#remoteRefreshTimer = undefined;
    this.#remoteRefreshId = id;
    this.#remoteRefreshAttempts = 0;
    this.#tryRefreshFromRemote();
  }

  #tryRefreshFromRemote(): void {
    this.#remoteRefreshTimer = undefined;
    if (!this.deps.mounted()) return;
    const waiting = this.#remoteRefreshId;
    if (waiting === null) return;
    if (this.deps.currentId.get() === waiting) {
      if (!this.deps.streamInProgress()) {
        this.#remoteRefreshId = null;
        void Promise.resolve(this.deps.refreshCurrentConversation()).catch(() => undefined);
        return;
      }
      if (this.#remoteRefreshAttempts < REMOTE_REFRESH_MAX_RETRIES) {
        this.#remoteRefreshAttempts += 1;
        this.#remoteRefreshTimer = setTimeout(
          () => this.#tryRefreshFromRemote(),
          REMOTE_REFRESH_RETRY_MS,
        );
        return;
      }
    }
    this.#remoteRefreshId = null;
  }

  #refreshConversationsOnColdStartOnce(): void {
    if (!this.deps.cacheReadable.get() || this.#coldStart.refreshed) return;
    this.#coldStart.refreshed = true;
    void Promise.resolve(this.deps.refreshConversationList()).catch(() => undefined);
  }

  #leaveUnsupported(): void {
    if (!this.deps.mounted()) return;
    this.deps.infoToast(UNSUPPORTED_MODE_TOAST);
    this.deps.navigation()?.go('/');
  }

  /**
   * The redirect of a conversation the loaded list knows: an expert one to its expert route, one
   * of a mode this client lacks to home. Answers the id to ask the server about instead, if any.
   */
  #redirectListedRouteIfNeeded(): string | null {
    const id = this.#conversationId;
    if (!id) return null;
    try {
      const listed = this.deps.loadedConversations()?.find((c) => c.id === id);
      if (listed?.unsupportedMode) {
        this.#leaveUnsupported();
        return null;
      }
      if (listed?.mode !== 'expert') return id;
      if (this.deps.mounted()) this.deps.navigation()?.go(Routes.expertChatPath(id));
    } catch {
      // The page stays where it is.
    }
    return null;
  }

  /** The same redirect by the server's copy of the conversation `id`. */
  async #redirectExpertRouteFromServer(id: string): Promise<void> {
    try {
      const result = await this.deps.fetchConversation(id);
      if (!this.deps.mounted() || !result.ok) return;
      if (result.value.unsupportedMode) {
        this.#leaveUnsupported();
        return;
      }
      if (result.value.mode === 'expert') this.deps.navigation()?.go(Routes.expertChatPath(id));
    } catch {
      // The page stays where it is.
    }
  }

  #setupConnectivityWatcher(): void {
    const monitor = this.deps.connectivity;
    void monitor
      .check()
      .then((results) => {
        this.#offline = isOffline(results);
      })
      .catch(() => {
        this.#offline = false;
      });
    let last: string | undefined;
    this.#stops.push(
      monitor.subscribe((results) => {
        const signature = [...results].sort().join(',');
        if (signature === last) return;
        last = signature;
        const offline = isOffline(results);
        if (this.#offline && !offline && this.deps.mounted()) {
          this.scheduleRemoteRefresh(this.deps.currentId.get());
          this.deps.onReconnected?.();
        }
        this.#offline = offline;
      }),
    );
  }
}
