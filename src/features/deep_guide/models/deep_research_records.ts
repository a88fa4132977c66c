/**
 * The records of the deep research operations: sessions and their detail, jobs, messages, plan
 * versions, reports and the paged lists. Every reader is lenient and never throws (see
 * `research_json.ts`).
 */
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { MessageStatus } from '@/domain/models/message_status';
import { OrderedChatEventReducer } from '@/domain/models/ordered_chat_event_reducer';

import { normalizeResearchEvents } from './research_events';
import {
  intOf,
  objectListOf,
  objectOf,
  textOf,
  timeOf,
  trimmedTextOf,
  boolOf,
  type JsonMap,
} from './research_json';
import { ResearchPlan } from './research_plan';

export type SessionStage = 'planning' | 'executing' | 'completed' | 'failed' | 'cancelled';

/**
 * The same values as the type above, needed at run time to check received text. A new stage must
 * be added to both, or it would be read as 'planning'.
 */
const STAGES: readonly SessionStage[] = [
  'planning',
  'executing',
  'completed',
  'failed',
  'cancelled',
];

/**
 * Missing, non-text or unknown values fall back to 'planning', so an unfamiliar stage never reads
 * as finished or failed.
 */
export function sessionStageOf(value: unknown): SessionStage {
  const text = textOf(value);
  return (STAGES as readonly (string | undefined)[]).includes(text)
    ? (text as SessionStage)
    : 'planning';
}

export interface DeepResearchSession {
  readonly researchConversationId: string;
  readonly stage: SessionStage;
  readonly title: string;
  /**
   * Plan id, revision and job id stay undefined when not given, while the required texts become
   * ''. Code that asks whether there is a plan can therefore test for undefined.
   */
  readonly planId?: string;
  readonly planRevision?: number;
  readonly currentJobId?: string;
}

export function parseSession(map: JsonMap): DeepResearchSession {
  return Object.freeze({
    researchConversationId: textOf(map.research_conversation_id) ?? '',
    stage: sessionStageOf(map.stage),
    title: textOf(map.title) ?? '',
    planId: trimmedTextOf(map.plan_id),
    planRevision: intOf(map.plan_revision),
    currentJobId: trimmedTextOf(map.current_job_id),
  });
}

/**
 * One research run. The progress, snapshot and progress_json values are kept as received and typed
 * unknown, so whoever reads them has to check their shape. The freeze is shallow and doesn't cover
 * the objects inside them.
 */
export class ResearchJob {
  constructor(
    readonly jobId: string,
    readonly status: string,
    readonly anchorMessageId: string | undefined,
    readonly phase?: string,
    readonly progress?: unknown,
    readonly snapshot?: unknown,
    readonly progressJson?: unknown,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ResearchJob {
    // A job without a status counts as 'pending' and therefore as running.
    return new ResearchJob(
      textOf(map.job_id) ?? '',
      textOf(map.status) ?? 'pending',
      trimmedTextOf(map.anchor_message_id),
      textOf(map.phase),
      map.progress,
      map.snapshot,
      map.progress_json,
    );
  }

  get isTerminal(): boolean {
    return this.status === 'completed' || this.status === 'failed' || this.status === 'cancelled';
  }

  /**
   * Everything but the three final statuses is running, including a status this code doesn't know.
   */
  get isRunning(): boolean {
    return !this.isTerminal;
  }
}

export class ResearchPlanVersion {
  constructor(
    readonly planId: string,
    readonly revision: number,
    readonly planJson: JsonMap | undefined,
    readonly createdAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * A version without a revision counts as 1, whereas a report reference without one counts as 0.
   * The two defaults therefore don't match each other by accident.
   */
  static fromJson(map: JsonMap): ResearchPlanVersion {
    return new ResearchPlanVersion(
      textOf(map.plan_id) ?? '',
      intOf(map.revision) ?? 1,
      objectOf(map.plan_json),
      timeOf(map.created_at),
    );
  }

  /**
   * Parsed again on each read, so two reads give separate objects; compare plans by id and
   * revision, not by identity.
   */
  get plan(): ResearchPlan | undefined {
    return this.planJson ? ResearchPlan.fromJson(this.planJson) : undefined;
  }
}

/** Counters of a finished report; a counter is kept only when it is a whole number ≥ 0. */
export class ResearchReportStatistics {
  constructor(
    readonly searchedArticleCount: number | undefined,
    readonly searchedProductCount: number | undefined,
    readonly durationSeconds: number | undefined,
    readonly wordCount: number | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Gives undefined for anything that isn't an object. An object without usable counters still
   * gives an instance, with all four undefined, so a defined result doesn't promise a number.
   */
  static parse(value: unknown): ResearchReportStatistics | undefined {
    const map = objectOf(value);
    return map ? ResearchReportStatistics.fromJson(map) : undefined;
  }

  static fromJson(map: JsonMap): ResearchReportStatistics {
    // Strict on purpose compared with the other readers: 0 and 1200 are kept, while -1, 12.5 and
    // the string "1200" become undefined.
    const count = (v: unknown) =>
      typeof v === 'number' && Number.isFinite(v) && v >= 0 && Math.trunc(v) === v ? v : undefined;
    return new ResearchReportStatistics(
      count(map.searched_article_count),
      count(map.searched_product_count),
      count(map.duration_seconds),
      count(map.word_count),
    );
  }

  /**
   * Unknown counters are written as null, and fromJson turns null back into undefined, so the
   * values survive a round trip.
   */
  toJson(): JsonMap {
    return {
      searched_article_count: this.searchedArticleCount ?? null,
      searched_product_count: this.searchedProductCount ?? null,
      duration_seconds: this.durationSeconds ?? null,
      word_count: this.wordCount ?? null,
    };
  }
}

export interface ResearchReportReference {
  readonly jobId: string;
  readonly planId: string;
  readonly planRevision: number;
  readonly statistics?: ResearchReportStatistics;
}

/**
 * Missing ids become '' and a missing revision 0, so an incomplete reference stays in the list but
 * doesn't match an ordinary plan version.
 */
function parseReportReference(map: JsonMap): ResearchReportReference {
  return Object.freeze({
    jobId: textOf(map.job_id) ?? '',
    planId: textOf(map.plan_id) ?? '',
    planRevision: intOf(map.plan_revision) ?? 0,
    statistics: ResearchReportStatistics.parse(map.statistics),
  });
}

export class DeepResearchMessage {
  constructor(
    readonly id: string,
    readonly role: MessageRole,
    readonly content: string | undefined,
    readonly status: string | undefined,
    readonly feedbackStatus: string | undefined,
    readonly events: readonly JsonMap[] | undefined,
    readonly files: readonly JsonMap[] | undefined,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): DeepResearchMessage {
    // A message without a readable time gets the epoch (1970), so createdAt is defined for every
    // message and a missing time sorts as the oldest.
    return new DeepResearchMessage(
      textOf(map.id) ?? '',
      MessageRole.fromString(textOf(map.role) ?? ''),
      textOf(map.content),
      textOf(map.status),
      textOf(map.feedback_status),
      objectListOf(map.events),
      objectListOf(map.files),
      timeOf(map.created_at) ?? new Date(0),
    );
  }

  /** The chat message shown for this stored one; an answer is rebuilt from its stored events. */
  toDomain(conversationId: string): Message {
    let content = this.content ?? '';
    // Files become metadata only when there is at least one, so a plain question keeps its
    // metadata undefined.
    const fileMetadata =
      this.files && this.files.length > 0
        ? new AIResponseMetadata({ attachedFiles: this.files })
        : undefined;
    let metadata = fileMetadata;
    if (this.role === MessageRole.assistant) {
      // Stored events are first normalized and then run through the chat's own reducer, which
      // yields the text and metadata of the answer.
      const snapshot = OrderedChatEventReducer.reduce(normalizeResearchEvents(this.events));
      const reduced = snapshot.content.trim();
      // The stored content stays as the fallback when the events give no text, for example for an
      // answer saved without events.
      if (reduced.length > 0) content = reduced;
      // Metadata from the events takes the place of the file metadata as a whole; the two aren't
      // merged.
      metadata = snapshot.metadata ?? fileMetadata;
    }
    // A stored message is treated as finished whatever its events held, hence the fixed
    // isStreaming and finishReason.
    return new Message({
      id: this.id,
      conversationId,
      role: this.role,
      content,
      createdAt: this.createdAt,
      isStreaming: false,
      status: MessageStatus.fromString(this.status),
      finishReason: 'stop',
      metadata,
      isLiked: this.feedbackStatus === 'like',
      isDisliked: this.feedbackStatus === 'dislike',
    });
  }
}

export class DeepResearchSessionDetail {
  constructor(
    readonly session: DeepResearchSession,
    readonly messages: readonly DeepResearchMessage[],
    readonly planVersions: readonly ResearchPlanVersion[],
    readonly job: ResearchJob | undefined,
    readonly reports: readonly ResearchReportReference[],
    readonly hasReport: boolean,
    readonly reportJobId: string | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Missing lists become empty and a missing session is parsed from an empty object, giving stage
   * 'planning' and an empty id. Only the job stays undefined, because its absence means that no
   * research was started or named.
   */
  static fromJson(map: JsonMap): DeepResearchSessionDetail {
    const job = objectOf(map.job);
    return new DeepResearchSessionDetail(
      parseSession(objectOf(map.session) ?? {}),
      (objectListOf(map.messages) ?? []).map((m) => DeepResearchMessage.fromJson(m)),
      (objectListOf(map.plan_versions) ?? []).map((v) => ResearchPlanVersion.fromJson(v)),
      job ? ResearchJob.fromJson(job) : undefined,
      (objectListOf(map.reports) ?? []).map(parseReportReference),
      boolOf(map.has_report) === true,
      trimmedTextOf(map.report_job_id),
    );
  }

  /** The plan the session names, else the newest version of its plan id (or of any plan). */
  get latestPlan(): ResearchPlan | undefined {
    const id = this.session.planId;
    const rev = this.session.planRevision;
    // An exact match needs both the id and the revision; with only one of them the search below
    // decides.
    if (id !== undefined && rev !== undefined) {
      // Runs from the end, so if the same version is listed twice the later entry wins.
      for (let i = this.planVersions.length - 1; i >= 0; i--) {
        const version = this.planVersions[i];
        if (version && version.planId === id && version.revision === rev) return version.plan;
      }
    }
    let best: ResearchPlanVersion | undefined;
    for (const version of this.planVersions) {
      // A version without its JSON can't give a plan, so it must not displace one that can.
      if (!version.planJson) continue;
      if (id !== undefined && version.planId !== id) continue;
      if (!best) best = version;
      else if (version.planId === best.planId) {
        // Within one plan the higher revision wins whatever the order or dates; on equal revisions
        // the earlier entry stays.
        if (version.revision > best.revision) best = version;
      } else if (!(
        version.createdAt &&
        best.createdAt &&
        version.createdAt.getTime() < best.createdAt.getTime()
      )) {
        best = version;
      }
    }
    return best?.plan;
  }
}

export interface ReportSource {
  readonly title: string;
  readonly url: string;
  readonly date?: string;
  readonly siteName?: string;
}

/**
 * The report of one job as "reports/get" gives it. Its data also says when the report's push
 * went out ("push_sent_at"); the app does not keep that.
 */
export interface ResearchReport {
  readonly reportMarkdown: string;
  readonly sources: readonly ReportSource[];
  readonly result?: JsonMap;
  readonly acceptedAt?: Date;
  /** "accepted_at" trimmed as received: its calendar day is shown without a time-zone shift. */
  readonly acceptedAtText?: string;
  /**
   * Undefined when the response doesn't name the job, since a blank id is trimmed away.
   */
  readonly jobId?: string;
  readonly statistics?: ResearchReportStatistics;
}

/**
 * A source's date falls back to "published_at" when "date" is missing or blank. The accepted text
 * is kept only if it also parses as a time, so acceptedAt and acceptedAtText don't disagree about
 * whether a date exists.
 */
export function parseReport(map: JsonMap): ResearchReport {
  return Object.freeze({
    reportMarkdown: textOf(map.report_markdown) ?? '',
    sources: (objectListOf(map.sources) ?? []).map((s) => ({
      title: textOf(s.title) ?? '',
      url: textOf(s.url) ?? '',
      date: trimmedTextOf(s.date) ?? trimmedTextOf(s.published_at),
      siteName: trimmedTextOf(s.site_name),
    })),
    result: objectOf(map.result),
    acceptedAt: timeOf(map.accepted_at),
    acceptedAtText: timeOf(map.accepted_at) ? trimmedTextOf(map.accepted_at) : undefined,
    jobId: trimmedTextOf(map.job_id),
    statistics: ResearchReportStatistics.parse(map.statistics),
  });
}

export interface ResearchReportListItem {
  readonly jobId: string;
  readonly researchConversationId: string;
  readonly title: string;
  readonly statistics?: ResearchReportStatistics;
}

/**
 * Pages count from 1, as the default in parsePage and the product in pageHasMore assume.
 */
export interface RecordPage<T> {
  readonly items: readonly T[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}

/**
 * Used when a response doesn't state its own page size.
 */
export const RECORD_PAGE_SIZE = 20;

/** Whether another page follows: page × page size < total. */
export function pageHasMore(page: RecordPage<unknown>): boolean {
  // With a total of 45 and size 20, page 2 gives 40 < 45, so another page follows, and page 3
  // gives 60, so none does. A total of exactly 40 ends at page 2.
  return page.page * page.pageSize < page.total;
}

/**
 * Reads the list under `key` and turns each object into a record with `item`. A response without a
 * list gives an empty page, and one without a total counts as 0, which makes pageHasMore false and
 * ends the paging.
 */
function parsePage<T>(map: JsonMap, key: string, item: (m: JsonMap) => T): RecordPage<T> {
  return Object.freeze({
    items: Object.freeze((objectListOf(map[key]) ?? []).map(item)),
    total: intOf(map.total) ?? 0,
    page: intOf(map.page) ?? 1,
    pageSize: intOf(map.page_size) ?? RECORD_PAGE_SIZE,
  });
}

export function parseSessionPage(map: JsonMap): RecordPage<DeepResearchSession> {
  return parsePage(map, 'sessions', parseSession);
}

export function parseReportPage(map: JsonMap): RecordPage<ResearchReportListItem> {
  return parsePage(map, 'reports', (m) => ({
    jobId: textOf(m.job_id) ?? '',
    researchConversationId: textOf(m.research_conversation_id) ?? '',
    title: textOf(m.title) ?? '',
    statistics: ResearchReportStatistics.parse(m.statistics),
  }));
}
