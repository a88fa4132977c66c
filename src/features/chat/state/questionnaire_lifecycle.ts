/**
 * The questionnaire an answer waits on: the one pending interrupt of the app, its dialog draft
 * and shown question, the submission of the answers, the close of a questionnaire nobody will
 * answer, and the suppression of repeated resume requests.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { RequestAccount } from '@/data/network/request_account';
import {
  loggerProvider,
  requestAccountProvider,
  stateHandleOf,
  writableStateHandleOf,
  type StateHandle,
  type WritableStateHandle,
} from '@/data/providers/provider_registry';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import { ChatApiException } from '@/domain/repositories/chat_remote_api';
import type { ChatApiRepository } from '../data/chat_api_repository';
import type { Logger } from '@/infra/logging';

import {
  QUESTIONNAIRE_COUNTDOWN_MS,
  QuestionnaireDeadline,
  QuestionnaireDialogDraft,
} from '../models/questionnaire_deadline';

import { chatApiRepositoryProvider } from './chat_providers';

export enum QuestionnaireCloseReason {
  manualClose = 'manual_close',
  streamEnd = 'stream_end',
  streamError = 'stream_error',
  streamCancel = 'stream_cancel',
  interruptReplaced = 'interrupt_replaced',
}

/** How long a close nobody waits for may take before it is given up. */
export const QUESTIONNAIRE_AUTO_CLOSE_TIMEOUT_MS = 2_000;
export const QUESTIONNAIRE_SUBMIT_FAILED_MESSAGE = '问卷提交失败';
/** Why the answers of a questionnaire whose account signed out are not sent. */
const QUESTIONNAIRE_ACCOUNT_ENDED_MESSAGE = 'questionnaire of an account no longer signed in';

/** Query order independent: the answers sorted by question id, "id=answer" joined by "&". */
export function answersSignature(answers: Readonly<Record<string, string>>): string {
  return Object.keys(answers)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => `${key}=${answers[key]}`)
    .join('&');
}

/** Error codes of a resume that say the questionnaire is already over. */
export const TERMINAL_RESUME_ERROR_CODES: ReadonlySet<string> = new Set([
  'already_resumed',
  'already_closed',
  'already_completed',
  'interrupt_not_found',
  'interrupt_expired',
]);

function bodyCode(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const map = body as Record<string, unknown>;
  for (const key of ['error_code', 'code']) {
    const value = map[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().toLowerCase();
  }
  return undefined;
}

/**
 * Words of a refusal that say the questionnaire is over already: resumed, closed, completed,
 * unknown or expired.
 */
const TERMINAL_RESUME_WORDS: readonly string[] = [
  'already resumed',
  'already closed',
  'already completed',
  'not found',
  'expired',
  '已恢复',
  '已关闭',
  '不存在',
  '已完成',
  '过期',
];

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body);
  } catch {
    return '';
  }
}

/**
 * A resume error that means the questionnaire is over already (answered, closed, unknown or
 * expired on the server): the statuses 404, 409 and 410, or a refusal of the request itself (a
 * client error, or a failure reported in a 2xx envelope) whose code or words say so. A server
 * error, a lapsed sign-in (401, 403) or a failed connection never does, whatever its words: a
 * session that expired or an upstream "not found" must not count as an answered questionnaire, or
 * the answers would be lost.
 */
export function isTerminalResumeError(error: unknown): boolean {
  if (!(error instanceof ChatApiException)) return false;
  const status = error.statusCode;
  if (status === 404 || status === 409 || status === 410) return true;
  if (status === undefined || status < 200 || status >= 500) return false;
  if (status === 401 || status === 403) return false;
  const code = error.errorCode?.trim().toLowerCase() ?? bodyCode(error.responseBody);
  if (code !== undefined && TERMINAL_RESUME_ERROR_CODES.has(code)) return true;
  const text = `${error.message} ${bodyText(error.responseBody)}`.trim().toLowerCase();
  return TERMINAL_RESUME_WORDS.some((word) => text.includes(word));
}

class ResumeTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`questionnaire resume timed out after ${timeoutMs} ms`);
    this.name = 'ResumeTimeout';
  }
}

type ResumeOutcome =
  { readonly success: true } | { readonly success: false; readonly error: unknown };
const SUCCESS: ResumeOutcome = Object.freeze({ success: true });

export interface QuestionnaireLifecycleController {
  /**
   * Makes the interrupt the pending questionnaire. `receivedAt` is when this device received or
   * recovered it (its own clock); the moment of the call when not given.
   */
  showInterrupt(interrupt: QuestionnaireInterruptData, options?: { receivedAt?: Date }): void;
  submitAnswers(
    answers: Readonly<Record<string, string>>,
    interrupt: QuestionnaireInterruptData,
  ): Promise<void>;
  closeBestEffort(reason: QuestionnaireCloseReason): void;
  dismissCompleted(interruptId?: string | null, questionnaireId?: string | null): void;
}

export interface QuestionnaireLifecycleDeps {
  readonly pending: WritableStateHandle<QuestionnaireInterruptData | null>;
  readonly draft: WritableStateHandle<QuestionnaireDialogDraft | null>;
  readonly currentIndex: WritableStateHandle<number>;
  readonly chatApi: StateHandle<Pick<ChatApiRepository, 'resumeHitlQuestionnaire'>>;
  /** The account signed in now; a questionnaire belongs to the one it was shown under. */
  readonly account?: StateHandle<RequestAccount | null>;
  readonly logger: Logger;
  readonly countdownMs?: number;
  readonly autoCloseTimeoutMs?: number;
  readonly now?: () => Date;
}

export class DefaultQuestionnaireLifecycleController implements QuestionnaireLifecycleController {
  readonly #inFlight = new Map<string, Promise<ResumeOutcome>>();
  readonly #completed = new Set<string>();
  /** The account each shown interrupt arrived under. */
  readonly #owners = new Map<string, RequestAccount>();

  constructor(private readonly deps: QuestionnaireLifecycleDeps) {}

  showInterrupt(interrupt: QuestionnaireInterruptData, options: { receivedAt?: Date } = {}): void {
    const pending = this.deps.pending.get();
    if (pending && pending.interruptId === interrupt.interruptId) {
      this.#ensureDraft(interrupt, options.receivedAt);
      return;
    }
    if (pending) this.#closeBestEffortFor(pending, QuestionnaireCloseReason.interruptReplaced);
    this.#ensureDraft(interrupt, options.receivedAt);
    this.#own(interrupt.interruptId);
    this.deps.pending.set(interrupt);
  }

  /**
   * Ties the interrupt to the account signed in now. When that account ends, the questionnaire
   * ends with it, unanswered and unsent: nothing of it may go out under the next account.
   */
  #own(interruptId: string): void {
    const account = this.deps.account?.get();
    if (!account || this.#owners.has(interruptId)) return;
    this.#owners.set(interruptId, account);
    account.onEnd(() => this.#clearIfActive(interruptId));
  }

  /** Whether the interrupt arrived under an account that is no longer signed in. */
  #ownerEnded(interruptId: string): boolean {
    const owner = this.#owners.get(interruptId);
    if (owner) return owner.ended;
    // An interrupt this controller never showed is answered by whoever is signed in now, but
    // never once that account has ended.
    return this.deps.account?.get()?.ended ?? false;
  }

  async submitAnswers(
    answers: Readonly<Record<string, string>>,
    interrupt: QuestionnaireInterruptData,
  ): Promise<void> {
    const outcome = await this.#resume(interrupt, answers, QuestionnaireCloseReason.manualClose);
    if (outcome.success) {
      this.#clearIfActive(interrupt.interruptId);
      return;
    }
    throw resumeFailure(outcome.error);
  }

  closeBestEffort(reason: QuestionnaireCloseReason): void {
    const pending = this.deps.pending.get();
    if (pending) this.#closeBestEffortFor(pending, reason);
  }

  dismissCompleted(interruptId?: string | null, questionnaireId?: string | null): void {
    const pending = this.deps.pending.get();
    if (!pending) return;
    const id = (interruptId ?? '').trim();
    const qid = (questionnaireId ?? '').trim();
    if (id !== '' && id === pending.interruptId) {
      this.#clearIfActive(pending.interruptId);
    } else if (qid !== '' && qid === pending.questionnaire.questionnaireId.trim()) {
      this.#clearIfActive(pending.interruptId);
    }
  }

  #now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  #ensureDraft(interrupt: QuestionnaireInterruptData, receivedAt: Date | undefined): void {
    const draft = this.deps.draft.get();
    if (draft && draft.interruptId === interrupt.interruptId) {
      this.deps.currentIndex.set(draft.currentIndex);
      return;
    }
    // The window counts on this device's clock from when the app got (or recovered) the
    // interrupt, never from the interrupt's own time, which may be the server's event time: a
    // recovered interrupt, or a server clock ahead of this one, would otherwise expire (and be
    // answered for the user) before it is seen. A receipt time later than now is taken as now.
    const now = this.#now();
    const start = receivedAt && receivedAt.getTime() <= now.getTime() ? receivedAt : now;
    const deadline = QuestionnaireDeadline.fromReceivedAt(
      this.deps.countdownMs ?? QUESTIONNAIRE_COUNTDOWN_MS,
      start,
    );
    this.deps.draft.set(
      new QuestionnaireDialogDraft({
        interruptId: interrupt.interruptId,
        startedAt: deadline.receivedAt,
        expiresAt: deadline.expiresAt,
      }),
    );
    this.deps.currentIndex.set(0);
  }

  #clearIfActive(interruptId: string): void {
    const pending = this.deps.pending.get();
    if (!pending || pending.interruptId !== interruptId) return;
    this.deps.pending.set(null);
    if (this.deps.draft.get()?.interruptId === interruptId) this.deps.draft.set(null);
  }

  #closeBestEffortFor(interrupt: QuestionnaireInterruptData, reason: QuestionnaireCloseReason) {
    this.#clearIfActive(interrupt.interruptId);
    void this.#resume(
      interrupt,
      {},
      reason,
      this.deps.autoCloseTimeoutMs ?? QUESTIONNAIRE_AUTO_CLOSE_TIMEOUT_MS,
    ).then((outcome) => {
      if (!outcome.success) {
        this.deps.logger.w(
          `[Questionnaire] best-effort close failed (${reason}) interrupt=${interrupt.interruptId}`,
          outcome.error,
        );
      }
    });
  }

  #resume(
    interrupt: QuestionnaireInterruptData,
    answers: Readonly<Record<string, string>>,
    reason: QuestionnaireCloseReason,
    timeoutMs?: number,
  ): Promise<ResumeOutcome> {
    const key = `${interrupt.interruptId}\u0000${answersSignature(answers)}`;
    if (this.#completed.has(key)) return Promise.resolve(SUCCESS);
    const shared = this.#inFlight.get(key);
    if (shared) return shared;
    const run = this.#settle(interrupt, answers, reason, timeoutMs).then((outcome) => {
      if (outcome.success) this.#completed.add(key);
      this.#inFlight.delete(key);
      return outcome;
    });
    this.#inFlight.set(key, run);
    return run;
  }

  async #settle(
    interrupt: QuestionnaireInterruptData,
    answers: Readonly<Record<string, string>>,
    reason: QuestionnaireCloseReason,
    timeoutMs: number | undefined,
  ): Promise<ResumeOutcome> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (this.#ownerEnded(interrupt.interruptId)) {
      return { success: false, error: new ChatApiException(QUESTIONNAIRE_ACCOUNT_ENDED_MESSAGE) };
    }
    try {
      const request = Promise.resolve().then(() =>
        this.deps.chatApi
          .get()
          .resumeHitlQuestionnaire(answers, interrupt.conversationId, interrupt.interruptId),
      );
      if (timeoutMs === undefined) {
        await request;
      } else {
        await Promise.race([
          request,
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new ResumeTimeout(timeoutMs)), timeoutMs);
          }),
        ]);
      }
      return SUCCESS;
    } catch (error) {
      const id = interrupt.interruptId;
      if (error instanceof ResumeTimeout) {
        this.deps.logger.w(`[Questionnaire] resume timed out (${reason}) interrupt=${id}`, error);
        return { success: false, error };
      }
      if (isTerminalResumeError(error)) {
        this.deps.logger.i(
          `[Questionnaire] resume terminal result treated as success (${reason}) interrupt=${id}`,
          error,
        );
        return SUCCESS;
      }
      return { success: false, error };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/** An exception passes as it is; anything else becomes a `ChatApiException` with its text. */
function resumeFailure(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error === undefined || error === null)
    return new ChatApiException(QUESTIONNAIRE_SUBMIT_FAILED_MESSAGE);
  return new ChatApiException(String(error));
}

// --- providers -----------------------------------------------------------------------------------

/** The interrupt waiting for the user, app-wide. */
export const pendingQuestionnaireProvider: PrimitiveAtom<QuestionnaireInterruptData | null> =
  atom<QuestionnaireInterruptData | null>(null);
pendingQuestionnaireProvider.debugLabel = 'pendingQuestionnaireProvider';

export const pendingQuestionnaireCurrentIndexProvider: PrimitiveAtom<number> = atom(0);
pendingQuestionnaireCurrentIndexProvider.debugLabel = 'pendingQuestionnaireCurrentIndexProvider';

export const questionnaireDialogDraftProvider: PrimitiveAtom<QuestionnaireDialogDraft | null> =
  atom<QuestionnaireDialogDraft | null>(null);
questionnaireDialogDraftProvider.debugLabel = 'questionnaireDialogDraftProvider';

export const questionnaireCountdownDurationProvider: Atom<number> = atom(
  QUESTIONNAIRE_COUNTDOWN_MS,
);
export const questionnaireAutoCloseTimeoutProvider: Atom<number> = atom(
  QUESTIONNAIRE_AUTO_CLOSE_TIMEOUT_MS,
);

const pendingHandleProvider = writableStateHandleOf(pendingQuestionnaireProvider);
const draftHandleProvider = writableStateHandleOf(questionnaireDialogDraftProvider);
const indexHandleProvider = writableStateHandleOf(pendingQuestionnaireCurrentIndexProvider);
const chatApiHandleProvider = stateHandleOf(chatApiRepositoryProvider);
const requestAccountHandleProvider = stateHandleOf(requestAccountProvider);

/** The questionnaire controller of the registry, created once. */
export const questionnaireLifecycleControllerProvider: Atom<QuestionnaireLifecycleController> =
  atom(
    (get) =>
      new DefaultQuestionnaireLifecycleController({
        pending: get(pendingHandleProvider),
        draft: get(draftHandleProvider),
        currentIndex: get(indexHandleProvider),
        chatApi: get(chatApiHandleProvider),
        account: get(requestAccountHandleProvider),
        logger: get(loggerProvider),
        countdownMs: get(questionnaireCountdownDurationProvider),
        autoCloseTimeoutMs: get(questionnaireAutoCloseTimeoutProvider),
      }),
  );
questionnaireLifecycleControllerProvider.debugLabel = 'questionnaireLifecycleControllerProvider';
