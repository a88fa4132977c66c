/** A scripted co-creation client and the states the tests start from. */
import type { JsonMap } from '@/core/json';

import { readCoCreationStatus, type CoCreationStatus } from '../models/co_creation_status';
import type { CoCreationApiRepository } from '../data/co_creation_repository';
import type { CoCreationRatingValue as CoCreationRating } from '../models/co_creation_dialog_rules';

/**
 * An empty map goes through the same reader as a filled one, so a fixture holds whatever that
 * reader gives for absent fields.
 */
export function coCreationStatusOf(data: JsonMap = {}): CoCreationStatus {
  return readCoCreationStatus(data);
}

export const NON_MEMBER: CoCreationStatus = coCreationStatusOf({
  campaign: { rules_url: 'https://rules.example.com/co', community_qr_url: 'asset://qr.png' },
});
export const MEMBER: CoCreationStatus = coCreationStatusOf({
  campaign: { rules_url: 'https://rules.example.com/co', community_qr_url: 'asset://qr.png' },
  membership: { joined: true },
  can_submit_feedback: true,
});

interface Pending {
  readonly name: string;
  readonly resolve: (status: CoCreationStatus) => void;
  readonly reject: (error: unknown) => void;
}

/** Every call waits until the test answers it, in the order they were made. */
export class ScriptedCoCreationRepository implements CoCreationApiRepository {
  readonly calls: string[] = [];
  /**
   * Oldest call first: #call pushes at the end, answer and fail take from the front, and
   * answerCall takes one out of the middle.
   */
  readonly #pending: Pending[] = [];

  #call(name: string): Promise<CoCreationStatus> {
    this.calls.push(name);
    // The executor runs at once, so the call is already queued when the caller receives its
    // promise, and a test can answer it straight away.
    return new Promise((resolve, reject) => this.#pending.push({ name, resolve, reject }));
  }

  status = () => this.#call('status');
  join = () => this.#call('join');
  /**
   * The rating comes before the content in the recorded name, so content "nice" rated great
   * becomes "feedback great nice"; answerCall compares that whole string.
   */
  submitFeedback = (content: string, rating: CoCreationRating) =>
    this.#call(`feedback ${rating} ${content}`);

  get pending(): number {
    return this.#pending.length;
  }

  answer(status: CoCreationStatus): void {
    // Needs a waiting call: on an empty queue shift gives undefined and this line throws.
    this.#pending.shift()!.resolve(status);
  }

  /** Answers the oldest waiting call of that name, out of turn. */
  answerCall(name: string, status: CoCreationStatus): void {
    const index = this.#pending.findIndex((pending) => pending.name === name);
    this.#pending.splice(index, 1)[0]!.resolve(status);
  }

  fail(error: unknown): void {
    this.#pending.shift()!.reject(error);
  }
}
