/** Safe, ordered writes of the recovery records of one stream. */
import type { ChatStreamRecovery, LocalChatStorage } from '@/data/storage/local_chat_storage';

import type { RepoLogger } from './chat_repository_impl_helpers';

interface PendingSave {
  row: ChatStreamRecovery;
  promise?: Promise<void>;
}

interface RequestChain {
  tail: Promise<void>;
  pending?: PendingSave;
  deleted: boolean;
}

/**
 * The recovery record writes of one stream. Writes of one request id run one after another in
 * the order they were asked for; a save still waiting its turn is replaced by a newer one (the
 * newest record wins, the others would be overwritten anyway); once the record is deleted, every
 * later save of that request id is dropped, so a late "active" save can never bring back the
 * record of a finished stream. Failures are logged and never reach the stream.
 */
export class RecoveryWriter {
  readonly #chains = new Map<string, RequestChain>();
  #stopped = false;

  constructor(
    private readonly storage: LocalChatStorage,
    private readonly logger: RepoLogger,
  ) {}

  /** Saves the record when its request, conversation and assistant message ids are not blank. */
  save(row: ChatStreamRecovery): Promise<void> {
    const id = row.requestId.trim();
    if (!id || !row.conversationId.trim() || !row.assistantMessageId.trim())
      return Promise.resolve();
    if (this.#stopped) {
      this.logger.d(`[ChatRepo] Dropped stream recovery save after stop: requestId=${id}`);
      return Promise.resolve();
    }
    const chain = this.#chain(id);
    if (chain.deleted) {
      this.logger.d(`[ChatRepo] Dropped stream recovery save after delete: requestId=${id}`);
      return Promise.resolve();
    }
    if (chain.pending?.promise) {
      chain.pending.row = row;
      return chain.pending.promise;
    }
    const job: PendingSave = { row };
    const run = async () => {
      if (chain.pending === job) chain.pending = undefined;
      if (chain.deleted || this.#stopped) return;
      try {
        await this.storage.saveChatStreamRecovery(job.row);
      } catch (error) {
        this.logger.w('[ChatRepo] Failed to save stream recovery', error);
      }
    };
    const promise = chain.tail.then(run, run);
    job.promise = promise;
    chain.pending = job;
    chain.tail = promise;
    return promise;
  }

  /** Deletes the record after the writes already asked for, and refuses every later save. */
  delete(requestId: string): Promise<void> {
    const id = requestId.trim();
    if (!id) return Promise.resolve();
    const chain = this.#chain(id);
    chain.deleted = true;
    chain.pending = undefined;
    const run = async () => {
      try {
        await this.storage.deleteChatStreamRecovery(id);
      } catch (error) {
        this.logger.w('[ChatRepo] Failed to delete stream recovery', error);
      }
    };
    const promise = chain.tail.then(run, run);
    chain.tail = promise;
    return promise;
  }

  /**
   * The user stopped the stream: no record of it is saved any more, not even a save already
   * waiting its turn. Deletes still run.
   */
  stop(): void {
    this.#stopped = true;
    for (const chain of this.#chains.values()) chain.pending = undefined;
  }

  get isStopped(): boolean {
    return this.#stopped;
  }

  /** Resolves once every write asked for so far has ended. */
  async settled(): Promise<void> {
    await Promise.all([...this.#chains.values()].map((chain) => chain.tail));
  }

  #chain(id: string): RequestChain {
    let chain = this.#chains.get(id);
    if (!chain) {
      chain = { tail: Promise.resolve(), deleted: false };
      this.#chains.set(id, chain);
    }
    return chain;
  }
}
