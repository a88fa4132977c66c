/**
 * The plan steps the user picks to quote in the next message, and the steps each sent message
 * quoted (kept under the message's id, which follows the server's id once it is known).
 */
import type { ResearchPlan } from '../models/research_plan';

export class ResearchStepSelection {
  readonly #onChange: () => void;
  #selected = new Set<string>();
  readonly #byMessageId = new Map<string, readonly string[]>();

  constructor(onChange: () => void) {
    this.#onChange = onChange;
  }

  get selected(): ReadonlySet<string> {
    return this.#selected;
  }

  toggle(stepId: string): void {
    const next = new Set(this.#selected);
    if (next.has(stepId)) next.delete(stepId);
    else next.add(stepId);
    this.#selected = next;
    this.#onChange();
  }

  selectAll(plan: ResearchPlan | undefined): void {
    if (!plan) return;
    this.#selected = new Set(plan.researchSteps.map((s) => s.stepId));
    this.#onChange();
  }

  clear(): void {
    this.reset();
    this.#onChange();
  }

  /** Empties the selection without a change notice; the caller tells of its whole change. */
  reset(): void {
    this.#selected = new Set();
  }

  remember(messageId: string, stepIds: readonly string[]): void {
    this.#byMessageId.set(messageId, Object.freeze([...stepIds]));
  }

  /** The quoted steps follow a message that got the server's id. */
  move(fromId: string, toId: string): void {
    const steps = this.#byMessageId.get(fromId);
    if (!steps || fromId === toId) return;
    this.#byMessageId.delete(fromId);
    this.#byMessageId.set(toId, steps);
  }

  referencedBy(messageId: string): readonly string[] {
    return this.#byMessageId.get(messageId) ?? [];
  }
}
