/**
 * The deep research feature's only way to the backend: JSON POSTs through the app's API client
 * with the research envelope rules, and the research conversation's event stream over the
 * shared stream client, read as typed events.
 */
import type { ApiClient } from '@/data/network/api_client';
import { isHttpError } from '@/data/network/api_client';
import type { HttpStreamClient } from '@/data/network/stream/http_stream_client';
import { parseQuestionnaireInterruptData } from '@/data/network/stream/questionnaire_interrupt_records';
import type { StreamEventData } from '@/data/network/stream/stream_event_records';
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { Logger } from '@/infra/logging/logger';
import { AppTexts } from '@/generated/l10n/app_localizations';

import {
  DeepResearchSessionDetail,
  parseReport,
  parseReportPage,
  parseSessionPage,
  RECORD_PAGE_SIZE,
  type DeepResearchSession,
  type RecordPage,
  type ResearchReport,
  type ResearchReportListItem,
} from '../models/deep_research_records';
import { normalizeResearchWrapper, type DeepResearchServerEvent } from '../models/research_events';
import { intOf, objectOf, textOf, trimmedTextOf, type JsonMap } from '../models/research_json';
import { ResearchPlan } from '../models/research_plan';

const BASE = '/api/v1/app/deep-research';
export const DEEP_RESEARCH_CHAT_PATH = `${BASE}/chat`;
const FALLBACK_FAILURE = '请求失败';
const QUESTIONNAIRE_FAILURE = '问卷提交失败';
/** A report answer that holds no report object. */
export const REPORT_UNREADABLE_FAILURE = '报告内容无法读取，请稍后重试';

/** A refusal of the research backend or a failed request; `message` is shown to the user. */
export class DeepResearchApiException extends Error {
  constructor(
    message: string,
    readonly code?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'DeepResearchApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The research stream ended before its answer; `retryable` marks a transport drop. */
export class DeepResearchInterruptedException extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'DeepResearchInterruptedException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The sign of a dropped transport: the controller reattaches to the same request. */
export const DEEP_RESEARCH_DISCONNECTED = new DeepResearchInterruptedException('连接已断开', true);

const DISCONNECT_MARKS = [
  '[done]',
  'disconnect',
  'connection closed',
  'connection reset',
  'connection abort',
  'broken pipe',
  'network is unreachable',
  'no route to host',
  'host is unreachable',
  'timed out',
];

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export function isDeepResearchDisconnectError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return DISCONNECT_MARKS.some((mark) => text.includes(mark));
}

/** The status in an error's text ("HTTP 409 …"), when it names one. */
export function extractHttpStatusCode(error: unknown): number | undefined {
  const match = /HTTP (\d{3})/.exec(errorText(error));
  return match ? Number(match[1]) : undefined;
}

export interface ResearchStreamListener {
  onEvent(event: DeepResearchServerEvent): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface ResearchStreamSubscription {
  cancel(): void;
}

/** A single-listener stream: nothing is sent until it is listened to. */
export interface ResearchChatStream {
  listen(listener: ResearchStreamListener): ResearchStreamSubscription;
}

export interface ResearchChatArgs {
  readonly query?: string;
  readonly clientRequestId?: string;
  readonly referencedStepIds?: readonly string[];
  readonly files?: readonly JsonMap[];
  readonly planId?: string;
  readonly revision?: number;
  readonly anchorMessageId?: string;
}

export type FeedbackStatus = 'like' | 'dislike' | 'none';

export interface DeepResearchGateway {
  chat(
    action: string,
    conversationId: string | undefined,
    args: ResearchChatArgs,
  ): ResearchChatStream;
  getSession(conversationId: string): Promise<DeepResearchSessionDetail>;
  listSessions(page: number): Promise<RecordPage<DeepResearchSession>>;
  deleteSession(conversationId: string): Promise<void>;
  getReport(jobId: string): Promise<ResearchReport>;
  listReports(page?: number): Promise<RecordPage<ResearchReportListItem>>;
  updateMessageFeedback(
    conversationId: string,
    feedbackStatus: FeedbackStatus,
    messageId: string,
  ): Promise<string>;
  resumeQuestionnaire(answers: JsonMap, conversationId: string, interruptId: string): Promise<void>;
}

/** The chat request's body, keys in order and each under its condition. */
export function buildChatBody(
  action: string,
  conversationId: string | undefined,
  args: ResearchChatArgs,
): JsonMap {
  const body: Record<string, unknown> = { action };
  if (conversationId) body.conversation_id = conversationId;
  if (args.query !== undefined) body.query = args.query;
  if (args.clientRequestId !== undefined) body.client_request_id = args.clientRequestId;
  if (args.referencedStepIds && args.referencedStepIds.length > 0)
    body.referenced_step_ids = [...args.referencedStepIds];
  if (args.files && args.files.length > 0) body.files = [...args.files];
  if (args.planId !== undefined) body.plan_id = args.planId;
  if (args.revision !== undefined) body.revision = args.revision;
  if (args.anchorMessageId !== undefined) body.anchor_message_id = args.anchorMessageId;
  return body;
}

/**
 * The envelope: a body without "code" is bare data; a "code" other than 0 and 200 fails with
 * "msg" (or the fallback); else the object of "data". A "code" that cannot be read as a number
 * counts as absent.
 */
export function unwrapResearchEnvelope(body: unknown, fallback = FALLBACK_FAILURE): JsonMap {
  const map = objectOf(body) ?? {};
  if (!('code' in map)) return map;
  const code = intOf(map.code);
  if (code !== undefined && code !== 0 && code !== 200)
    throw new DeepResearchApiException(trimmedTextOf(map.msg) ?? fallback, code);
  return objectOf(map.data) ?? {};
}

/**
 * The data of a report answer. Unlike the other operations, an answer that holds no object (a
 * text body, an HTML page, a successful "code" whose "data" is not an object) is a failure: it
 * is not an empty report, and an empty report must not open and be marked read.
 */
export function unwrapResearchReportEnvelope(body: unknown): JsonMap {
  const map = objectOf(body);
  if (!map) throw new DeepResearchApiException(REPORT_UNREADABLE_FAILURE);
  const data = unwrapResearchEnvelope(map);
  if ('code' in map && !objectOf(map.data))
    throw new DeepResearchApiException(REPORT_UNREADABLE_FAILURE);
  return data;
}

/**
 * The data of a records page. An answer that holds no object (a text body, an HTML page, a
 * successful "code" whose "data" is a text or a list) is a failure, not an empty page: the user
 * is offered a retry instead of being told there are no records.
 */
export function unwrapResearchPageEnvelope(body: unknown): JsonMap {
  const map = objectOf(body);
  if (!map) throw new DeepResearchApiException(AppTexts.failureTexts.unreadableAnswer);
  const data = unwrapResearchEnvelope(map);
  if ('code' in map && map.data !== undefined && map.data !== null && !objectOf(map.data))
    throw new DeepResearchApiException(AppTexts.failureTexts.unreadableAnswer);
  return data;
}

function requestFailure(
  error: unknown,
  fallback: string,
  logger: Logger | undefined,
): DeepResearchApiException | undefined {
  if (!isHttpError(error)) return undefined;
  // The server's readable "msg", else the text for the kind of failure; the transport's own
  // message is developer text and stays in the log (the gateway's own, where it has one).
  const message = userFacingFailureText(
    error,
    fallback === FALLBACK_FAILURE ? undefined : fallback,
    logger,
  );
  return new DeepResearchApiException(message, error.status, { cause: error });
}

/** The typed event of one wrapper {"event", "data"}, or none when it is to be dropped. */
export function parseResearchWrapperEvent(wrapper: JsonMap): DeepResearchServerEvent | undefined {
  const data = objectOf(wrapper.data);
  if (!data) return undefined;
  const name =
    wrapper.event !== undefined && wrapper.event !== null
      ? textOf(wrapper.event)
      : textOf(data.event);
  if (!name) return undefined;
  const type = textOf(data.type);
  const info = objectOf(data.datainfo);
  const base = {
    conversationId: trimmedTextOf(data.conversation_id) ?? trimmedTextOf(info?.conversation_id),
    wrapper: normalizeResearchWrapper({ event: name, data }),
  };
  switch (type) {
    case 'research.plan.updated': {
      const plan = objectOf(info?.plan);
      return { type: 'planUpdated', ...base, plan: plan ? ResearchPlan.fromJson(plan) : undefined };
    }
    case 'research.job.created':
      return {
        type: 'jobCreated',
        ...base,
        jobId: trimmedTextOf(info?.job_id),
        anchorMessageId: trimmedTextOf(info?.anchor_message_id),
      };
    case 'research.stream.failed':
      return {
        type: 'streamFailed',
        ...base,
        errorMessage: trimmedTextOf(info?.message) ?? trimmedTextOf(info?.reason) ?? '研究流失败',
      };
    case 'research.message.interrupted':
      return { type: 'messageInterrupted', ...base, errorMessage: '消息结果未知' };
  }
  if (name === 'message')
    return {
      type: 'message',
      ...base,
      answer: trimmedTextOf(info?.answer) ?? trimmedTextOf(data.answer),
    };
  if (name === 'tool_event' && type === 'questionnaire_interrupt' && info) {
    let questionnaire;
    try {
      questionnaire = parseQuestionnaireInterruptData(info, new Date());
    } catch {
      questionnaire = undefined;
    }
    if (questionnaire && questionnaire.questionnaire.questions.length > 0)
      return { type: 'questionnaire', ...base, questionnaire };
  }
  return { type: 'wrapper', ...base };
}

export class NetworkDeepResearchGateway implements DeepResearchGateway {
  readonly #api: ApiClient;
  readonly #streams: HttpStreamClient;
  readonly #logger: Logger | undefined;

  constructor(api: ApiClient, streams: HttpStreamClient, logger?: Logger) {
    this.#api = api;
    this.#streams = streams;
    this.#logger = logger;
  }

  async #postData(
    path: string,
    body: JsonMap,
    unwrap: (response: unknown) => JsonMap = unwrapResearchEnvelope,
  ): Promise<JsonMap> {
    let response: unknown;
    try {
      response = await this.#api.post(path, { data: body });
    } catch (error) {
      throw requestFailure(error, FALLBACK_FAILURE, this.#logger) ?? error;
    }
    return unwrap(response);
  }

  chat(
    action: string,
    conversationId: string | undefined,
    args: ResearchChatArgs,
  ): ResearchChatStream {
    const body = buildChatBody(action, conversationId, args);
    // The action, the sizes and the ids only: queries and file links stay out of the logs.
    this.#logger?.i(
      `[DeepResearchGateway] chat: action=${action} conversation=${conversationId ?? '-'}` +
        ` request=${args.clientRequestId ?? '-'} queryLength=${args.query?.length ?? 0}` +
        ` steps=${args.referencedStepIds?.length ?? 0} files=${args.files?.length ?? 0}`,
    );
    return {
      listen: (listener) => {
        let closed = false;
        const emit = (event: DeepResearchServerEvent | undefined) => {
          if (!closed && event) listener.onEvent(event);
        };
        const onEventData = (event: StreamEventData) => {
          if (event.questionnaireInterrupt) {
            const q = event.questionnaireInterrupt;
            emit({
              type: 'questionnaire',
              conversationId: q.conversationId || undefined,
              wrapper: event.rawWrapper,
              questionnaire: q,
            });
          } else if (event.rawWrapper) {
            emit(parseResearchWrapperEvent(event.rawWrapper));
          }
        };
        const client = this.#streams.copyWith({
          onEventData,
          onQuestionnaireInterrupt: () => undefined,
        });
        this.#logger?.d('[DeepResearchGateway] stream onListen');
        const subscription = client.postStream(DEEP_RESEARCH_CHAT_PATH, body).listen({
          onError: (error) => {
            if (closed) return;
            listener.onError(
              isDeepResearchDisconnectError(error) ? DEEP_RESEARCH_DISCONNECTED : error,
            );
          },
          onDone: () => {
            if (closed) return;
            closed = true;
            listener.onDone();
          },
        });
        return {
          cancel: () => {
            closed = true;
            subscription.cancel();
          },
        };
      },
    };
  }

  async getSession(conversationId: string): Promise<DeepResearchSessionDetail> {
    const data = await this.#postData(`${BASE}/sessions/get`, {
      research_conversation_id: conversationId,
    });
    return DeepResearchSessionDetail.fromJson(data);
  }

  async listSessions(page: number): Promise<RecordPage<DeepResearchSession>> {
    const data = await this.#postData(
      `${BASE}/sessions/list`,
      { page, page_size: RECORD_PAGE_SIZE },
      unwrapResearchPageEnvelope,
    );
    return parseSessionPage(data);
  }

  async deleteSession(conversationId: string): Promise<void> {
    await this.#postData(`${BASE}/sessions/delete`, { research_conversation_id: conversationId });
  }

  async getReport(jobId: string): Promise<ResearchReport> {
    const data = await this.#postData(
      `${BASE}/reports/get`,
      { job_id: jobId },
      unwrapResearchReportEnvelope,
    );
    return parseReport(data);
  }

  async listReports(page = 1): Promise<RecordPage<ResearchReportListItem>> {
    const data = await this.#postData(
      `${BASE}/reports/list`,
      { page, page_size: RECORD_PAGE_SIZE },
      unwrapResearchPageEnvelope,
    );
    return parseReportPage(data);
  }

  async updateMessageFeedback(
    conversationId: string,
    feedbackStatus: FeedbackStatus,
    messageId: string,
  ): Promise<string> {
    const data = await this.#postData(`${BASE}/messages/feedback`, {
      research_conversation_id: conversationId,
      message_id: messageId,
      feedback_status: feedbackStatus,
    });
    return textOf(data.feedback_status) ?? feedbackStatus;
  }

  /** A body that is not an object (an HTML page, an empty answer) fails; one without "code" passes. */
  async resumeQuestionnaire(
    answers: JsonMap,
    conversationId: string,
    interruptId: string,
  ): Promise<void> {
    let response: unknown;
    try {
      response = await this.#api.post('/v1/hitl/resume', {
        data: { conversation_id: conversationId, interrupt_id: interruptId, answers },
      });
    } catch (error) {
      if (error instanceof TypeError) throw new DeepResearchApiException(QUESTIONNAIRE_FAILURE);
      throw requestFailure(error, QUESTIONNAIRE_FAILURE, this.#logger) ?? error;
    }
    const map = objectOf(response);
    if (!map) throw new DeepResearchApiException(QUESTIONNAIRE_FAILURE);
    if (!('code' in map)) return;
    const code = intOf(map.code);
    if (code !== undefined && code !== 0 && code !== 200)
      throw new DeepResearchApiException(trimmedTextOf(map.msg) ?? QUESTIONNAIRE_FAILURE, code);
  }
}
