/**
 * The observable state of one research conversation, shared by the parts of
 * `DeepResearchController`: the parts write it and call `notify`; views only read it and follow
 * it through `subscribe` and `version`.
 */
import type { Message } from '@/domain/models/message';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import type { ResearchConsumption } from '@/features/settings/models/consumption_records';

import type {
  ResearchJob,
  ResearchReportReference,
  SessionStage,
} from '../models/deep_research_records';
import type { PlanTimelineEntry, ResearchPlan } from '../models/research_plan';

/** Whether a message id is one the client made up before the server named the message. */
export function isLocalId(id: string | undefined): boolean {
  return id !== undefined && id.startsWith('local_');
}

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export class ResearchSessionState {
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #disposed = false;

  conversationId: string | undefined;
  stage: SessionStage = 'planning';
  title: string | undefined;
  plan: ResearchPlan | undefined;
  job: ResearchJob | undefined;
  reports: readonly ResearchReportReference[] = [];
  hasReport = false;
  reportJobId: string | undefined;
  pendingQuestionnaire: QuestionnaireInterruptData | undefined;
  executionAnchorMessageId: string | undefined;
  errorMessage: string | undefined;
  errorCode: number | undefined;
  isLoading = false;
  isSending = false;
  isInterrupted = false;
  /** The points order of the plan blocks sends and confirmations while it is open. */
  isCreditBusy = false;
  /** The current points order of the conversation. */
  creditConsumption: ResearchConsumption | undefined;
  /** Every order that left the quoted state, by consumption id, for display. */
  readonly creditDisplays = new Map<string, ResearchConsumption>();

  #messages: Message[] = [];
  #planTimeline: PlanTimelineEntry[] = [];

  constructor(conversationId: string | undefined) {
    this.conversationId = conversationId || undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Grows with every change; views re-read the controller when it moves. */
  get version(): number {
    return this.#version;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  notify(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Ends the state: no listener hears of it again. */
  markDisposed(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  get messages(): readonly Message[] {
    return this.#messages;
  }

  appendMessage(message: Message): void {
    this.#messages.push(message);
  }

  updateMessage(id: string, update: (m: Message) => Message): void {
    const index = this.#messages.findIndex((m) => m.id === id);
    const current = this.#messages[index];
    if (current) this.#messages[index] = update(current);
  }

  setMessageAt(index: number, message: Message): void {
    this.#messages[index] = message;
  }

  replaceMessages(messages: Message[]): void {
    this.#messages = messages;
  }

  get planTimeline(): readonly PlanTimelineEntry[] {
    return this.#planTimeline;
  }

  appendPlanEntry(entry: PlanTimelineEntry): void {
    this.#planTimeline.push(entry);
  }

  replacePlanTimeline(timeline: PlanTimelineEntry[]): void {
    this.#planTimeline = timeline;
  }
}
