/**
 * The one live event stream of an expert consultation: it opens from the state's cursor, folds
 * every event of the consultation into the state, and after a drop reconnects with a growing
 * back-off, or first has the snapshot re-read when a protocol-4 reply was still streaming. A
 * refusal that no retry can cure stops it until the next load.
 */
import type {
  ExpertSseClient,
  ExpertSseEvent,
  ExpertSseSubscription,
} from '../data/expert_sse_client';
import { ExpertSseException } from '../data/expert_sse_client';
import type { ExpertTimers } from '../data/expert_timers';
import { ExpertChatReducer } from '../models/expert_chat_reducer';
import type { ExpertChatState } from '../models/expert_chat_state';
import { parseServerTime, plainText } from '../models/expert_json';
import { ExpertMessage } from '../models/expert_message';
import { ExpertConnectionPhase } from '../models/expert_turn';
import type { ExpertChatHost } from './expert_chat_host';
import type { ExpertServerClock } from './expert_server_clock';
import { eventBelongsToSession } from './expert_session_checks';

/** Waits before the n-th reconnect in a row (the last one repeats). */
const EXPERT_RECONNECT_DELAYS_MS: readonly number[] = Object.freeze([
  1_000, 1_000, 2_000, 4_000, 8_000, 15_000,
]);

/** What the stream's refusal of these statuses tells the user; nothing is retried after them. */
const TERMINAL_STREAM_TEXTS: ReadonlyMap<number, string> = new Map([
  [401, '登录状态已失效，请重新登录'],
  [403, '登录状态已失效，请重新登录'],
  [404, '这条对话不存在或已被删除'],
  [409, '这条对话不是专家模式'],
]);

/** Some entry is an assistant message still streaming. */
function hasUnsettledV4Streaming(state: ExpertChatState): boolean {
  return state.entries.some(
    (entry) =>
      entry.data instanceof ExpertMessage &&
      entry.data.isAssistant &&
      entry.data.status.trim().toLowerCase() === 'streaming',
  );
}

export interface ExpertStreamRunnerOptions {
  readonly host: Pick<ExpertChatHost, 'state' | 'update' | 'conversationId' | 'mounted'>;
  readonly sseClient: Pick<ExpertSseClient, 'connect'>;
  readonly timers: ExpertTimers;
  /** Takes the server times the events carry. */
  readonly serverClock: Pick<ExpertServerClock, 'observe'>;
  /** Re-reads the snapshot and starts the stream again after it. */
  readonly recalibrate: () => void;
  readonly reconnectDelaysMs?: readonly number[];
}

export class ExpertStreamRunner {
  readonly #host: ExpertStreamRunnerOptions['host'];
  readonly #sseClient: Pick<ExpertSseClient, 'connect'>;
  readonly #timers: ExpertTimers;
  readonly #serverClock: Pick<ExpertServerClock, 'observe'>;
  readonly #recalibrate: () => void;
  readonly #reconnectDelaysMs: readonly number[];

  #subscription: ExpertSseSubscription | null = null;
  #reconnectTimer: unknown = null;
  #generation = 0;
  #endedGeneration = -1;
  #reconnectAttempts = 0;
  #stopped = false;
  #recalibrateOnReconnect = false;

  constructor(options: ExpertStreamRunnerOptions) {
    this.#host = options.host;
    this.#sseClient = options.sseClient;
    this.#timers = options.timers;
    this.#serverClock = options.serverClock;
    this.#recalibrate = options.recalibrate;
    this.#reconnectDelaysMs =
      options.reconnectDelaysMs && options.reconnectDelaysMs.length > 0
        ? options.reconnectDelaysMs
        : EXPERT_RECONNECT_DELAYS_MS;
  }

  /** Ends the stream and any pending reconnect; whatever they still deliver is dropped. */
  suspend(): void {
    this.#cancelReconnect();
    const subscription = this.#subscription;
    this.#subscription = null;
    if (subscription) void subscription.cancel();
    this.#generation += 1;
  }

  /** Lets the stream start again after a refusal stopped it. */
  clearStop(): void {
    this.#stopped = false;
  }

  /** Suspends the stream and forgets its stop and a pending re-read (a new identity). */
  reset(): void {
    this.suspend();
    this.#stopped = false;
    this.#recalibrateOnReconnect = false;
  }

  /** Opens the stream from the cursor, replacing the one open; the back-off restarts if asked. */
  start(resetAttempts: boolean): void {
    const id = this.#host.conversationId;
    if (!id || !this.#host.mounted || this.#stopped) return;
    this.#cancelReconnect();
    const previous = this.#subscription;
    this.#subscription = null;
    if (previous) void previous.cancel();
    if (resetAttempts) this.#reconnectAttempts = 0;
    const generation = ++this.#generation;
    this.#host.update((s) =>
      s.copyWith({ connection: ExpertConnectionPhase.syncing, stale: false }),
    );
    const cursor = this.#host.state.cursor;
    const stream = this.#sseClient.connect({
      conversationId: id,
      after: cursor === '' ? null : cursor,
      lastEventId: cursor === '' ? null : cursor,
    });
    this.#subscription = stream.listen({
      onEvent: (event) => this.#handleEvent(event, generation),
      onError: (error) => this.#handleEnded(generation, error),
      onDone: () => this.#handleEnded(generation),
    });
  }

  #isCurrent(generation: number): boolean {
    return this.#host.mounted && generation === this.#generation;
  }

  #cancelReconnect(): void {
    if (this.#reconnectTimer !== null) this.#timers.clear(this.#reconnectTimer);
    this.#reconnectTimer = null;
  }

  #handleEvent(event: ExpertSseEvent, generation: number): void {
    if (!this.#isCurrent(generation)) return;
    const payload = event.data;
    const state = this.#host.state;
    if (!eventBelongsToSession(payload, this.#host.conversationId, state)) return;
    this.#reconnectAttempts = 0;
    const type = plainText(payload.__event_type).trim() || event.event;
    for (const key of ['__at', 'created_at', 'started_at']) {
      this.#serverClock.observe(parseServerTime(payload[key]));
    }
    let next = ExpertChatReducer.applyEvent(this.#host.state, type, payload);
    if (event.id) next = next.copyWith({ cursor: event.id });
    if (type === 'connection') {
      next = next.copyWith({
        connection: ExpertConnectionPhase.fromWire(payload.state),
        stale: payload.stale === true,
      });
    }
    this.#host.update(() => next);
  }

  #handleEnded(generation: number, error?: ExpertSseException): void {
    if (!this.#isCurrent(generation)) return;
    if (this.#endedGeneration === generation) return;
    this.#endedGeneration = generation;
    this.#subscription = null;
    const state = this.#host.state;
    if (state.protocolVersion >= 4 && hasUnsettledV4Streaming(state)) {
      this.#recalibrateOnReconnect = true;
    }
    const status = error instanceof ExpertSseException ? error.statusCode : undefined;
    const terminal = status === undefined ? undefined : TERMINAL_STREAM_TEXTS.get(status);
    if (terminal !== undefined) {
      this.#stopped = true;
      this.#host.update((s) =>
        s.copyWith({ connection: ExpertConnectionPhase.disconnected, error: terminal }),
      );
      return;
    }
    this.#host.update((s) => s.copyWith({ connection: ExpertConnectionPhase.disconnected }));
    this.#scheduleReconnect(generation);
  }

  #scheduleReconnect(generation: number): void {
    if (!this.#host.mounted) return;
    this.#cancelReconnect();
    const steps = this.#reconnectDelaysMs;
    const attempt = this.#reconnectAttempts;
    const delay = steps[Math.min(attempt, steps.length - 1)]!;
    this.#reconnectAttempts = Math.min(attempt + 1, steps.length - 1);
    this.#reconnectTimer = this.#timers.set(() => {
      this.#reconnectTimer = null;
      if (!this.#isCurrent(generation)) return;
      if (this.#recalibrateOnReconnect) {
        this.#recalibrateOnReconnect = false;
        this.#recalibrate();
      } else {
        this.start(false);
      }
    }, delay);
  }
}
