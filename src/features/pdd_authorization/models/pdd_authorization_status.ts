import { asMap, isPresent, type JsonMap } from '@/core/json';

/** A response of the authorization backend that cannot be used. */
export class PddAuthorizationFormatError extends Error {
  constructor(message = 'Invalid authorization response') {
    super(message);
    this.name = 'FormatException';
  }
}

function text(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (!isPresent(value)) return fallback;
  if (typeof value !== 'string') throw new PddAuthorizationFormatError();
  return value;
}

/** The Pinduoduo authorization status of the signed-in user, as the backend reports it. */
export class PddAuthorizationStatus {
  private constructor(
    /** The feature is open for this user. */
    readonly featureEnabled: boolean,
    /** The backend would allow a prompt now. */
    readonly promptAllowed: boolean,
    /** "authorized", "unauthorized" or another word of the backend; "unknown" when absent. */
    readonly authorizationState: string,
    /** "confirmed" when the backend has confirmed the state; "unavailable" when absent. */
    readonly verificationState: string,
    /** An authorization attempt that still awaits verification; empty when none. */
    readonly attemptToVerify: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the "data" object of a status or verify answer. A text member holding another JSON
   * type, or a "prompt" that is not an object, makes the answer unusable.
   */
  static fromJson(json: unknown): PddAuthorizationStatus {
    const map = asMap(json);
    if (!map) throw new PddAuthorizationFormatError();
    const prompt = map.prompt;
    let promptAllowed = false;
    if (isPresent(prompt)) {
      const promptMap = asMap(prompt);
      if (!promptMap) throw new PddAuthorizationFormatError();
      promptAllowed = promptMap.eligible === true;
    }
    return new PddAuthorizationStatus(
      map.enabled === true,
      promptAllowed,
      text(map, 'authorization_status', 'unknown'),
      text(map, 'verification_status', 'unavailable'),
      text(map, 'pending_attempt_id', ''),
    );
  }

  /** Authorized and confirmed by the backend. */
  get authorized(): boolean {
    return this.authorizationState === 'authorized' && this.verificationState === 'confirmed';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PddAuthorizationStatus &&
      other.featureEnabled === this.featureEnabled &&
      other.promptAllowed === this.promptAllowed &&
      other.authorizationState === this.authorizationState &&
      other.verificationState === this.verificationState &&
      other.attemptToVerify === this.attemptToVerify
    );
  }

  toString(): string {
    return `PddAuthorizationStatus(enabled: ${this.featureEnabled}, prompt: ${this.promptAllowed}, ${this.authorizationState}/${this.verificationState}, attempt: ${this.attemptToVerify})`;
  }
}
