/**
 * The expert backend's operations: every one a POST of a JSON object under "/api/v1/app/expert",
 * sent through the app's authorised send; every failure an `ExpertApiException` with a message
 * fit for the user, the HTTP status and the server's error code.
 */
import { asMap, type JsonMap, type MutableJsonMap } from '@/core/json';
import { HttpError, type HttpTransport } from '@/data/network/api_client';
import { readableFailureText } from '@/data/network/user_facing_failure';
import { AppTexts } from '@/generated/l10n/app_localizations';
import { unwrapApiData } from '@/features/chat/models/chat_api_records';

import { ExpertCard } from '../models/expert_card';
import { plainText } from '../models/expert_json';
import {
  ExpertSnapshot,
  parseTimelinePage,
  type ExpertTimelinePage,
} from '../models/expert_snapshot';

const EXPERT_PREFIX = '/api/v1/app/expert';
const GUEST_EXPERT_PREFIX = '/api/v1/app/guest/expert';

/** Older timeline entries come 40 at a time. */
export const EXPERT_TIMELINE_PAGE_LIMIT = 40;

const FALLBACK_MESSAGE = '请求失败，请稍后再试';

/** A failed expert operation. */
export class ExpertApiException extends Error {
  /** The HTTP status of the failed answer; none when no answer arrived. */
  readonly statusCode: number | undefined;
  /** The server's error code, trimmed; empty when it gave none. */
  readonly code: string;
  /** What the failure carried, kept for diagnosis. */
  readonly data: unknown;

  constructor(
    message: string,
    options: { statusCode?: number; code?: string; data?: unknown } = {},
  ) {
    super(message);
    this.name = 'ExpertApiException';
    this.statusCode = options.statusCode;
    this.code = options.code ?? '';
    this.data = options.data;
  }

  override toString(): string {
    return `ExpertApiException(${this.statusCode ?? 'null'}/${this.code}): ${this.message}`;
  }

  /** The server refused the send for good: 409 with "upstream_rejected" or "conversation_request_conflict". */
  get isTerminalSendConflict(): boolean {
    return (
      this.statusCode === 409 &&
      (this.code === 'upstream_rejected' || this.code === 'conversation_request_conflict')
    );
  }

  /** The questionnaire changed elsewhere: 409 with a code naming the questionnaire, or "upstream_rejected". */
  get isQuestionnaireConflict(): boolean {
    return (
      this.statusCode === 409 &&
      (this.code.toLowerCase().includes('questionnaire') || this.code === 'upstream_rejected')
    );
  }
}

/** The server took the message under its request id. */
export class ExpertSendAccepted {
  constructor(
    readonly conversationId: string,
    readonly messageId: string,
    readonly accepted: boolean,
  ) {
    Object.freeze(this);
  }
}

export class ExpertCapabilities {
  constructor(readonly supportsFiles: boolean) {
    Object.freeze(this);
  }
}

/** The server accepted the stop; nothing else is read. */
export class ExpertStopResult {
  constructor() {
    Object.freeze(this);
  }
}

export class ExpertQuestionnaireAck {
  constructor(
    readonly state: string,
    readonly revision: number | undefined,
  ) {
    Object.freeze(this);
  }
}

export interface ExpertSendMessageArgs {
  /** None for a new consultation. */
  readonly conversationId?: string | null;
  readonly files: readonly JsonMap[];
  readonly quoteCards: readonly JsonMap[];
  readonly requestId: string;
  readonly text: string;
}

export interface ExpertQuestionnaireSaveArgs {
  readonly answers: JsonMap;
  readonly conversationId: string;
  readonly questionnaireId: string;
  readonly requestId: string;
  readonly revision: number;
}

function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** The user text that replaces the server's for these statuses. */
function statusMessage(status: number | undefined, code: string): string | undefined {
  switch (status) {
    case 401:
      return '登录状态已失效，请重新登录';
    case 404:
      return '这条对话不存在或已被删除';
    case 409:
      return code === 'conversation_mode_mismatch' ? '这条对话不是专家模式' : undefined;
    case 503:
      return '专家服务暂时不可用，请稍后重试';
    default:
      return undefined;
  }
}

/** An HTTP failure as the exception the controller decides by. */
export function expertApiExceptionOf(
  status: number | undefined,
  body: unknown,
): ExpertApiException {
  let message = FALLBACK_MESSAGE;
  let code = '';
  let payload: unknown;
  const outer = asMap(body);
  if (outer) {
    payload = present(outer, 'data') ? outer.data : outer;
    const inner = asMap(outer.data) ?? {};
    code =
      nonBlankText(inner.error_code) ??
      nonBlankText(inner.code) ??
      nonBlankText(outer.error_code) ??
      nonBlankText(outer.code) ??
      '';
    const candidates: [JsonMap, string][] = [
      [inner, 'message'],
      [inner, 'msg'],
      [inner, 'error'],
      [outer, 'msg'],
      [outer, 'message'],
      [outer, 'error'],
      [outer, 'detail'],
    ];
    const found = candidates.find(([map, key]) => present(map, key));
    if (found) message = readableFailureText(found[0][found[1]]) ?? FALLBACK_MESSAGE;
  } else {
    // A gateway's page or an English text is for the log, not the page.
    message = readableFailureText(body) ?? FALLBACK_MESSAGE;
    payload = typeof body === 'string' ? body : plainText(body);
  }
  return new ExpertApiException(statusMessage(status, code) ?? message, {
    statusCode: status,
    code,
    data: payload,
  });
}

function failureText(error: unknown): string {
  return error instanceof Error ? String(error) : plainText(error);
}

/** The expert operations over the app's authorised send. */
export class ExpertApiRepository {
  readonly #transport: Pick<HttpTransport, 'request'>;
  readonly #prefix: string;

  constructor(transport: Pick<HttpTransport, 'request'>, options: { guestMode?: boolean } = {}) {
    this.#transport = transport;
    this.#prefix = options.guestMode ? GUEST_EXPERT_PREFIX : EXPERT_PREFIX;
  }

  async getConversation(conversationId: string): Promise<ExpertSnapshot> {
    const data = await this.#post('/conversations/get', { conversation_id: conversationId });
    return ExpertSnapshot.fromJson(data);
  }

  async listTimeline(args: {
    before?: string | null;
    conversationId: string;
  }): Promise<ExpertTimelinePage> {
    const body: MutableJsonMap = { conversation_id: args.conversationId };
    if (args.before) body.before = args.before;
    body.limit = EXPERT_TIMELINE_PAGE_LIMIT;
    return parseTimelinePage(await this.#post('/conversations/timeline/list', body));
  }

  /** Only an acceptance with both ids counts; anything less fails with "invalid_acceptance". */
  async sendMessage(args: ExpertSendMessageArgs): Promise<ExpertSendAccepted> {
    const quoteCards: JsonMap[] = [];
    const productIds: string[] = [];
    for (const card of args.quoteCards) {
      if (plainText(card.card_id).trim() !== '') quoteCards.push(card);
      const productId = plainText(card.product_id ?? card.productId).trim();
      if (productId !== '' && !productIds.includes(productId)) productIds.push(productId);
    }
    const body: MutableJsonMap = { request_id: args.requestId };
    if (args.conversationId) body.conversation_id = args.conversationId;
    body.text = args.text;
    if (quoteCards.length > 0) body.quote_cards = quoteCards;
    if (productIds.length > 0) body.quote_products = productIds;
    if (args.files.length > 0) body.files = args.files;
    const data = await this.#post('/messages', body);
    const accepted = new ExpertSendAccepted(
      plainText(data.conversation_id),
      plainText(data.message_id),
      data.accepted === true,
    );
    if (!accepted.accepted || accepted.conversationId === '' || accepted.messageId === '') {
      throw new ExpertApiException('专家服务受理结果不完整，请用同一请求重试', {
        code: 'invalid_acceptance',
      });
    }
    return accepted;
  }

  async capabilities(): Promise<ExpertCapabilities> {
    const data = await this.#post('/capabilities', {});
    return new ExpertCapabilities(data.supports_files === true);
  }

  async stop(args: { conversationId: string; requestId: string }): Promise<ExpertStopResult> {
    await this.#post('/conversations/stop', {
      conversation_id: args.conversationId,
      request_id: args.requestId,
    });
    return new ExpertStopResult();
  }

  async getCard(args: {
    cardId: string;
    conversationId: string;
    revision?: number | null;
  }): Promise<ExpertCard> {
    const body: MutableJsonMap = { conversation_id: args.conversationId, card_id: args.cardId };
    if (args.revision !== undefined && args.revision !== null) body.revision = args.revision;
    const data = await this.#post('/cards/get', body);
    return ExpertCard.fromJson(asMap(data.card) ?? data);
  }

  submitQuestionnaire(args: ExpertQuestionnaireSaveArgs): Promise<ExpertQuestionnaireAck> {
    return this.#saveQuestionnaire(args, false);
  }

  saveQuestionnaireDraft(args: ExpertQuestionnaireSaveArgs): Promise<ExpertQuestionnaireAck> {
    return this.#saveQuestionnaire(args, true);
  }

  async #saveQuestionnaire(
    args: ExpertQuestionnaireSaveArgs,
    draft: boolean,
  ): Promise<ExpertQuestionnaireAck> {
    const data = await this.#post(draft ? '/questionnaires/draft' : '/questionnaires/answers', {
      conversation_id: args.conversationId,
      questionnaire_id: args.questionnaireId,
      request_id: args.requestId,
      revision: args.revision,
      answers: args.answers,
    });
    const state = present(data, 'state') ? plainText(data.state) : draft ? 'pending' : 'answered';
    const revision =
      typeof data.revision === 'number' && Number.isFinite(data.revision)
        ? Math.trunc(data.revision)
        : undefined;
    return new ExpertQuestionnaireAck(state, revision);
  }

  async #post(path: string, body: JsonMap): Promise<JsonMap> {
    let answer: unknown;
    try {
      answer = (
        await this.#transport.request({ method: 'POST', path: this.#prefix + path, data: body })
      ).data;
    } catch (error) {
      if (error instanceof HttpError) {
        throw expertApiExceptionOf(error.response?.status, error.response?.data ?? undefined);
      }
      throw new ExpertApiException('网络请求失败，请稍后重试', {
        code: 'network_error',
        data: failureText(error),
      });
    }
    // A success that holds no object (a text body, an HTML page, a "data" that is a text or a
    // list) is a failure the user can retry, never an empty consultation.
    const outer = answer === undefined || answer === null || answer === '' ? {} : asMap(answer);
    if (!outer || (present(outer, 'data') && !asMap(outer.data)))
      throw new ExpertApiException(AppTexts.failureTexts.unreadableAnswer, {
        code: 'invalid_response',
        data: typeof answer === 'string' ? answer : plainText(answer),
      });
    return unwrapApiData(outer);
  }
}
