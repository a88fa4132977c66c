/**
 * Brings interrupted answers back: the visible conversation's newest pending answer is resumed
 * whenever a conversation becomes visible, whenever the app returns to the foreground, and at
 * once when a sent answer detaches.
 */
import type { AppLifecycleState } from '@/core/telemetry/telemetry';
import type { StateHandle } from '@/data/providers/provider_registry';
import type { Logger } from '@/infra/logging';

import type { ChatStream } from './chat_stream';

export interface ChatStreamRecoveryCoordinatorDeps {
  readonly lifecycle: StateHandle<AppLifecycleState>;
  readonly currentId: StateHandle<string | null>;
  readonly stream: ChatStream;
  readonly logger: Logger;
}

export class ChatStreamRecoveryCoordinator {
  #resuming = false;
  /** The resume under way, for tests and for the caller that wants to wait. */
  current: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ChatStreamRecoveryCoordinatorDeps) {}

  start(): () => void {
    let lastLifecycle = this.deps.lifecycle.get();
    let lastId = this.deps.currentId.get();
    const stops = [
      this.deps.lifecycle.subscribe(() => {
        const next = this.deps.lifecycle.get();
        const previous = lastLifecycle;
        lastLifecycle = next;
        if (next !== previous) this.onLifecycleChanged(next);
      }),
      this.deps.currentId.subscribe(() => {
        const next = this.deps.currentId.get();
        const previous = lastId;
        lastId = next;
        if (next !== previous) this.onConversationChanged(next);
      }),
    ];
    this.deps.stream.onDetached = (conversationId) => this.resumePending(conversationId);
    this.onLifecycleChanged(lastLifecycle);
    this.onConversationChanged(lastId);
    return () => {
      for (const stop of stops) stop();
      this.deps.stream.onDetached = undefined;
    };
  }

  onLifecycleChanged(next: AppLifecycleState): void {
    if (next !== 'resumed') return;
    const id = this.deps.currentId.get();
    if (id && id.trim() !== '') this.resumePending(id);
  }

  onConversationChanged(next: string | null): void {
    if (next && next.trim() !== '') this.resumePending(next);
  }

  /** One resume at a time; a request made meanwhile is dropped, the next trigger asks again. */
  resumePending(conversationId: string): void {
    if (this.#resuming) return;
    this.#resuming = true;
    this.current = this.deps.stream
      .resumePendingRecovery(conversationId)
      .catch((error: unknown) => {
        // A storage or repository failure here must not become an uncaught error at every
        // foreground return: the next trigger simply tries again.
        this.deps.logger.w(`[ChatRepo] resume of ${conversationId} failed`, error);
      })
      .finally(() => {
        this.#resuming = false;
      });
  }
}
