/** A scripted campaign backend for the campaign's state tests. */
import type { JsonMap } from '@/core/json';

import { readFirstPurchaseStatus, type FirstPurchaseStatus } from '../models/first_purchase_status';
import type { FirstPurchaseApiRepository } from '../data/first_purchase_repository';

export function statusOf(data: JsonMap = {}, receivedAt = 0): FirstPurchaseStatus {
  return readFirstPurchaseStatus(data, receivedAt);
}

/**
 * `winners` is left out because it yields a list and not a status: it is answered with an empty
 * list and is neither recorded in `calls` nor held.
 */
type Operation = Exclude<keyof FirstPurchaseApiRepository, 'winners'>;

/**
 * Answers each call with the next status given for it (or the last one), or fails; `hold` keeps
 * the answers of an operation pending until `release`.
 */
export class ScriptedFirstPurchaseRepository implements FirstPurchaseApiRepository {
  readonly calls: string[] = [];
  readonly #answers = new Map<Operation, FirstPurchaseStatus | Error>();
  readonly #held = new Map<Operation, (() => void)[]>();

  /**
   * The value stays until it is replaced, so one answer serves repeated calls. Returns the
   * repository for chaining.
   */
  answer(operation: Operation, value: FirstPurchaseStatus | Error): this {
    this.#answers.set(operation, value);
    return this;
  }

  hold(operation: Operation): void {
    this.#held.set(operation, []);
  }

  release(operation: Operation): void {
    const waiting = this.#held.get(operation) ?? [];
    // Removed before the waiting calls run, so a call made from then on is answered without
    // waiting.
    this.#held.delete(operation);
    for (const run of waiting) run();
  }

  async #call(operation: Operation): Promise<FirstPurchaseStatus> {
    // Recorded before any wait, so a test can see that a held call was made.
    this.calls.push(operation);
    const held = this.#held.get(operation);
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    // Looked up after the wait: an answer set while the call is held is the one it gets on
    // release. With none set, the status read from an empty map is used.
    const answer = this.#answers.get(operation) ?? statusOf();
    if (answer instanceof Error) throw answer;
    return answer;
  }

  status = () => this.#call('status');
  open = () => this.#call('open');
  claim = () => this.#call('claim');
  submitOrder = () => this.#call('submitOrder');
  ackInvitePopup = () => this.#call('ackInvitePopup');
  ackVerifiedPopup = () => this.#call('ackVerifiedPopup');
  ackVerifyFailedPopup = () => this.#call('ackVerifyFailedPopup');
  hideMiniWindow = () => this.#call('hideMiniWindow');
  winners = async () => [];
}
