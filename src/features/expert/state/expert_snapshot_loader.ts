/**
 * Reading the snapshot of an expert consultation: the first load (once, unless forced), a
 * refresh, and the re-read before a protocol-4 stream resumes. Each read is fenced by its load
 * generation and the identity it started under; a snapshot of another conversation or user is
 * refused, and only an accepted one starts the stream.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { ExpertApiRepository } from '../data/expert_api_repository';
import { ExpertChatReducer } from '../models/expert_chat_reducer';
import type { ExpertSnapshot } from '../models/expert_snapshot';
import { ExpertConnectionPhase } from '../models/expert_turn';
import { failureReason, isExpertApiFailure, type ExpertChatHost } from './expert_chat_host';
import type { ExpertServerClock } from './expert_server_clock';
import { snapshotMatchesSession } from './expert_session_checks';
import type { ExpertStreamRunner } from './expert_stream_runner';

const IDENTITY_MISMATCH_TEXT = '会话状态与当前身份不一致，请重新同步';
const LOAD_FAILED_TEXT = '状态同步失败，请稍后重试';

export interface ExpertSnapshotLoaderOptions {
  readonly host: Pick<
    ExpertChatHost,
    | 'state'
    | 'update'
    | 'conversationId'
    | 'mounted'
    | 'scopeKey'
    | 'identityEpoch'
    | 'identityIsCurrent'
    | 'emitExpert'
  >;
  readonly repository: Pick<ExpertApiRepository, 'getConversation'>;
  readonly stream: Pick<ExpertStreamRunner, 'start' | 'suspend' | 'clearStop'>;
  readonly serverClock: Pick<ExpertServerClock, 'observeSnapshot'>;
}

export class ExpertSnapshotLoader {
  readonly #host: ExpertSnapshotLoaderOptions['host'];
  readonly #repository: Pick<ExpertApiRepository, 'getConversation'>;
  readonly #stream: Pick<ExpertStreamRunner, 'start' | 'suspend' | 'clearStop'>;
  readonly #serverClock: Pick<ExpertServerClock, 'observeSnapshot'>;
  #generation = 0;
  #loaded = false;

  constructor(options: ExpertSnapshotLoaderOptions) {
    this.#host = options.host;
    this.#repository = options.repository;
    this.#stream = options.stream;
    this.#serverClock = options.serverClock;
  }

  /** Raised by every read and by every identity change. */
  get generation(): number {
    return this.#generation;
  }

  /** Drops the reads under way and forgets that one was done (a new identity). */
  reset(): void {
    this.#generation += 1;
    this.#loaded = false;
  }

  /** Loads the snapshot and starts the stream; once, unless forced. */
  async load(force: boolean): Promise<void> {
    const host = this.#host;
    const id = host.conversationId;
    if (!id) return;
    if (!force && (host.state.loading || this.#loaded)) return;
    const generation = ++this.#generation;
    const scopeKey = host.scopeKey;
    this.#stream.suspend();
    this.#stream.clearStop();
    host.update((s) => s.copyWith({ loading: true, error: null, refreshing: force }));
    const current = () =>
      host.mounted && generation === this.#generation && scopeKey === host.scopeKey;
    let snapshot: ExpertSnapshot;
    try {
      snapshot = await this.#repository.getConversation(id);
    } catch (error) {
      if (!current()) return;
      if (isExpertApiFailure(error)) {
        host.update((s) =>
          s.copyWith({ loading: false, refreshing: false, error: userFacingFailureText(error) }),
        );
        host.emitExpert('status_recovery', id, 'fail', failureReason(error));
      } else {
        host.update((s) =>
          s.copyWith({ loading: false, refreshing: false, error: LOAD_FAILED_TEXT }),
        );
      }
      return;
    }
    if (!current()) return;
    if (!snapshotMatchesSession(snapshot, id, host.state)) {
      this.#refuseForeignSnapshot(id);
      return;
    }
    this.#loaded = true;
    host.update((s) => ExpertChatReducer.applySnapshot(s, snapshot));
    this.#serverClock.observeSnapshot(snapshot);
    host.emitExpert('status_recovery', id, 'success');
    this.#stream.start(true);
  }

  /** Re-reads the snapshot before resuming a protocol-4 stream that dropped mid-message. */
  async recalibrate(): Promise<void> {
    const host = this.#host;
    const id = host.conversationId;
    if (!id || !host.mounted) return;
    const epoch = host.identityEpoch;
    const scopeKey = host.scopeKey;
    const generation = ++this.#generation;
    const current = () =>
      host.identityIsCurrent(epoch, scopeKey) && generation === this.#generation;
    let snapshot: ExpertSnapshot;
    try {
      snapshot = await this.#repository.getConversation(id);
    } catch {
      if (current()) this.#stream.start(false);
      return;
    }
    if (!current()) return;
    if (!snapshotMatchesSession(snapshot, id, host.state)) {
      // As a load does: the page must not go on following a conversation of another session.
      this.#refuseForeignSnapshot(id);
      return;
    }
    host.update((s) => ExpertChatReducer.applySnapshot(s, snapshot));
    this.#serverClock.observeSnapshot(snapshot);
    this.#stream.start(true);
  }

  #refuseForeignSnapshot(id: string): void {
    this.#host.update((s) =>
      s.copyWith({
        loading: false,
        refreshing: false,
        connection: ExpertConnectionPhase.disconnected,
        error: IDENTITY_MISMATCH_TEXT,
      }),
    );
    this.#host.emitExpert('status_recovery', id, 'fail', 'identity_mismatch');
  }
}
