import type { Logger } from '@/infra/logging/logger';
import { errorTypeName, type Telemetry } from '@/core/telemetry/telemetry';
import { trackTelemetryEvent } from '@/infra/telemetry/typed_telemetry_helpers';

import type { OnboardingStatus } from '../data/onboarding_repository';

/** A public user id trimmed; absent when missing or blank. */
export function normalizePublicUserId(value: string | null | undefined): string | undefined {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

export interface OnboardingAutoPromptDeps {
  readonly repository: { getStatus(): Promise<OnboardingStatus>; markCompleted(): Promise<void> };
  /** The signed-in user's public user id at this moment (not yet normalised). */
  readonly currentUserId: () => string | null | undefined;
  /** Shows the guide and waits until it is closed; true when it was shown and closed. */
  readonly presentGuide: (publicUserId: string) => Promise<boolean>;
  /** Brings the user to the home chat and asks for its coach marks. */
  readonly presentCoachMarks: (publicUserId: string) => Promise<void>;
  /** The process-wide telemetry; null while start-up has not set it (nothing is reported then). */
  readonly telemetry: () => Telemetry | null;
  readonly logger: Pick<Logger, 'w'>;
  readonly delay?: (ms: number) => Promise<void>;
}

export const ONBOARDING_COMPLETION_ATTEMPTS = 3;

const defaultDelay = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Offers a new account the first-run guide once, right after it signs in: asks the backend
 * whether the signed-in user is new, shows the guide over whatever is on screen, reports the
 * completion with retries and brings the user to the home chat. Nothing here blocks anything:
 * every failure is logged and reported, and the user simply is not prompted.
 */
export class OnboardingAutoPromptBinding {
  readonly #deps: OnboardingAutoPromptDeps;
  readonly #delay: (ms: number) => Promise<void>;
  readonly #examined = new Set<string>();
  readonly #inFlight = new Set<string>();
  #showing = false;
  #pendingId: string | undefined;

  constructor(deps: OnboardingAutoPromptDeps) {
    this.#deps = deps;
    this.#delay = deps.delay ?? defaultDelay;
  }

  get examinedIds(): ReadonlySet<string> {
    return this.#examined;
  }

  get showing(): boolean {
    return this.#showing;
  }

  /** Called with each new value of the signed-in user id (and once at creation). */
  onUserIdChanged(value: string | null | undefined): void {
    const id = normalizePublicUserId(value);
    if (id === undefined) return;
    if (this.#examined.has(id) || this.#inFlight.has(id)) return;
    this.#inFlight.add(id);
    void this.#statusCheck(id);
  }

  #currentId(): string | undefined {
    return normalizePublicUserId(this.#deps.currentUserId());
  }

  #report(result: string, decision: string, reason?: string): void {
    const attributes: Record<string, unknown> = { decision };
    if (reason) attributes.reason = reason;
    trackTelemetryEvent(this.#deps.telemetry(), 'onboarding.auto_prompt', result, attributes);
  }

  async #statusCheck(id: string): Promise<void> {
    try {
      const status = await this.#deps.repository.getStatus();
      if (this.#currentId() !== id) {
        this.#report('success', 'discard_stale_user');
        return;
      }
      this.#examined.add(id);
      if (status.isNewUser) await this.#showGuide(id);
      else this.#report('success', 'skip_returning');
    } catch (error) {
      this.#deps.logger.w(
        `[Onboarding] auto prompt status check failed: ${String(error)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      this.#report('fail', 'query_failed', errorTypeName(error));
    } finally {
      this.#inFlight.delete(id);
    }
  }

  async #showGuide(id: string): Promise<void> {
    if (this.#showing) {
      this.#pendingId = id;
      return;
    }
    this.#showing = true;
    this.#report('success', 'shown');
    try {
      const closed = await this.#deps.presentGuide(id);
      if (closed && this.#currentId() === id) {
        void this.#completeWithRetries(id);
        await this.#deps.presentCoachMarks(id);
      }
    } finally {
      this.#showing = false;
      const pending = this.#pendingId;
      this.#pendingId = undefined;
      if (pending !== undefined && pending === this.#currentId()) {
        this.#showGuide(pending).catch((error: unknown) => {
          this.#deps.logger.w(`[Onboarding] auto prompt failed: ${String(error)}`, error);
        });
      }
    }
  }

  async #completeWithRetries(id: string): Promise<void> {
    for (let attempt = 1; attempt <= ONBOARDING_COMPLETION_ATTEMPTS; attempt += 1) {
      if (this.#currentId() !== id) return;
      try {
        await this.#deps.repository.markCompleted();
        trackTelemetryEvent(this.#deps.telemetry(), 'onboarding.completed', 'success', {
          attempts: attempt,
        });
        return;
      } catch (error) {
        if (attempt === ONBOARDING_COMPLETION_ATTEMPTS) {
          trackTelemetryEvent(this.#deps.telemetry(), 'onboarding.completed', 'fail', {
            attempts: attempt,
            reason: errorTypeName(error),
          });
          return;
        }
        await this.#delay(attempt * 1000);
      }
    }
  }
}
