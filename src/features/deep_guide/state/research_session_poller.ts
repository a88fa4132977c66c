/** The polling of the stored session while the research executes, never in the background. */
import type { DeepResearchGateway } from '../data/deep_research_gateway';
import type { ResearchTimers } from '../data/research_timers';
import type { DeepResearchSessionDetail } from '../models/deep_research_records';
import type { ResearchSessionState } from './research_session_state';

export const POLL_INTERVAL_MS = 3000;

type PolledState = Pick<
  ResearchSessionState,
  'conversationId' | 'stage' | 'isSending' | 'isDisposed'
>;

export class ResearchSessionPoller {
  readonly #state: PolledState;
  readonly #gateway: Pick<DeepResearchGateway, 'getSession'>;
  readonly #timers: ResearchTimers;
  readonly #apply: (detail: DeepResearchSessionDetail) => void;
  readonly #isPaused: () => boolean;
  #timer: unknown;
  #inFlight = false;

  constructor(collaborators: {
    readonly state: PolledState;
    readonly gateway: Pick<DeepResearchGateway, 'getSession'>;
    readonly timers: ResearchTimers;
    /** Shows a polled detail (silently: the error shown stays). */
    readonly apply: (detail: DeepResearchSessionDetail) => void;
    /** True while the app is in the background. */
    readonly isPaused: () => boolean;
  }) {
    this.#state = collaborators.state;
    this.#gateway = collaborators.gateway;
    this.#timers = collaborators.timers;
    this.#apply = collaborators.apply;
    this.#isPaused = collaborators.isPaused;
  }

  /** Polls while the research executes: starts with a poll now, stops otherwise. */
  sync(): void {
    const wanted =
      !this.#state.isDisposed && !this.#isPaused() && this.#state.stage === 'executing';
    if (!wanted) {
      this.stop();
      return;
    }
    if (this.#timer !== undefined) return;
    this.#arm();
    void this.pollOnce();
  }

  #arm(): void {
    this.#timer = this.#timers.set(() => {
      this.#timer = undefined;
      if (this.#state.isDisposed || this.#isPaused() || this.#state.stage !== 'executing') return;
      this.#arm();
      void this.pollOnce();
    }, POLL_INTERVAL_MS);
  }

  /** One poll, skipped while a send runs or the previous poll is still out. */
  async pollOnce(): Promise<void> {
    const id = this.#state.conversationId;
    if (!id || this.#state.isSending || this.#inFlight) return;
    this.#inFlight = true;
    try {
      const detail = await this.#gateway.getSession(id);
      if (!this.#state.isDisposed) this.#apply(detail);
    } catch {
      // The next poll tries again.
    } finally {
      this.#inFlight = false;
    }
  }

  stop(): void {
    if (this.#timer !== undefined) this.#timers.clear(this.#timer);
    this.#timer = undefined;
  }
}
