/**
 * The account a request is made for. The authentication wiring keeps one `RequestAccount` per
 * signed-in account (and one for each signed-out stretch): it is ended, synchronously, at the
 * change of the signed-in state that leaves it, before the next account's token can be read.
 *
 * A client bound to an account stamps every request it builds with that account. The
 * authentication interceptor refuses (as a cancellation) a stamped request whose account is no
 * longer the signed-in one, also on its retry after a refresh, and never gives a bearer to a
 * request made while nobody was signed in; the send aborts a stamped request still under way
 * when its account ends. So work an account queued can never go out under the next account.
 * Requests without a stamp (sign-in, public endpoints) are sent as before.
 */
import { RequestMarks } from './interceptors/request_marks';

export class RequestAccount {
  readonly #stop = new AbortController();
  readonly #onEnd = new Set<() => void>();

  /** `userId` is the signed-in user's public id, or null for a stretch with nobody signed in. */
  constructor(readonly userId: string | null) {}

  /** Whether the account is no longer the signed-in one. */
  get ended(): boolean {
    return this.#stop.signal.aborted;
  }

  /** Aborted when the account ends. */
  get signal(): AbortSignal {
    return this.#stop.signal;
  }

  /**
   * Runs `stop` when the account ends (at once when it already has); the returned function
   * forgets it. A failing `stop` does not keep the others from running.
   */
  onEnd(stop: () => void): () => void {
    if (this.ended) {
      runQuietly(stop);
      return () => undefined;
    }
    this.#onEnd.add(stop);
    return () => {
      this.#onEnd.delete(stop);
    };
  }

  /** Ends the account: its stops run, its signal aborts; later calls do nothing. */
  end(): void {
    if (this.ended) return;
    this.#stop.abort();
    const stops = [...this.#onEnd];
    this.#onEnd.clear();
    for (const stop of stops) runQuietly(stop);
  }
}

function runQuietly(stop: () => void): void {
  try {
    stop();
  } catch {
    // One service failing to stop must not keep the others running.
  }
}

/** The private marks that bind a request to `account`. */
export function accountMarks(account: RequestAccount): Record<string, unknown> {
  return { [RequestMarks.account]: account };
}

/** The account a request was made for, when a bound client made it. */
export function requestAccountOf(request: {
  readonly marks: Readonly<Record<string, unknown>>;
}): RequestAccount | undefined {
  const account = request.marks[RequestMarks.account];
  return account instanceof RequestAccount ? account : undefined;
}
