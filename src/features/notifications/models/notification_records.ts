/** The in-app notifications as this app reads them: resource refs, unread counts, read marks. */

/** One resource a notification can be about ("research_session", "research_report"). */
export class NotificationRef {
  constructor(
    readonly type: string,
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  get key(): string {
    return `${this.type}:${this.id}`;
  }

  equals(other: NotificationRef): boolean {
    return other.type === this.type && other.id === this.id;
  }

  toJson(): { type: string; id: string } {
    return { type: this.type, id: this.id };
  }
}

function count(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError('Invalid notification summary');
  return Math.trunc(value);
}

/** Unread counts: in all, by category ("deep_research", "commercialization") and by resource. */
export class NotificationSummary {
  static readonly empty = new NotificationSummary(0, {}, {});

  constructor(
    readonly totalUnreadCount: number,
    readonly categoryCounts: Readonly<Record<string, number>>,
    readonly scopeCounts: Readonly<Record<string, number>>,
  ) {
    Object.freeze(this);
  }

  /** Whether both hold the same counts (a reload that changed nothing redraws nothing). */
  equals(other: NotificationSummary): boolean {
    return (
      this.totalUnreadCount === other.totalUnreadCount &&
      sameCounts(this.categoryCounts, other.categoryCounts) &&
      sameCounts(this.scopeCounts, other.scopeCounts)
    );
  }

  /** The unread count of a deep research conversation. */
  forSession(id: string): number {
    return this.scopeCounts[`research_session:${id}`] ?? 0;
  }

  /** From the "data" of the summary answer; a count that is not a number is refused. */
  static fromJson(data: Readonly<Record<string, unknown>>): NotificationSummary {
    const categories: Record<string, number> = {};
    const rawCategories = data.category_counts;
    if (typeof rawCategories === 'object' && rawCategories !== null) {
      for (const [key, value] of Object.entries(rawCategories)) categories[key] = count(value);
    }
    const scopes: Record<string, number> = {};
    if (Array.isArray(data.scope_counts)) {
      for (const item of data.scope_counts) {
        if (typeof item !== 'object' || item === null) continue;
        const ref = item as Record<string, unknown>;
        scopes[`${String(ref.type)}:${String(ref.id)}`] = count(ref.unread_count);
      }
    }
    const total = data.total_unread_count === undefined ? 0 : count(data.total_unread_count);
    return new NotificationSummary(total, categories, scopes);
  }
}

function sameCounts(
  a: Readonly<Record<string, number>>,
  b: Readonly<Record<string, number>>,
): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** The event of the notifications a report's read mark clears. */
export const REPORT_COMPLETED_EVENT = 'deep_research.report.completed';

/** A pending read mark: compact JSON with "resource" then "event_type"; equal texts are one mark. */
export function encodeReadMark(ref: NotificationRef): string {
  return JSON.stringify({ resource: ref.toJson(), event_type: REPORT_COMPLETED_EVENT });
}

/** A stored mark read back; none when its resource is not two texts. */
export function decodeReadMark(
  text: string,
): { readonly ref: NotificationRef; readonly eventType?: string } | undefined {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const resource = value.resource as Record<string, unknown> | null | undefined;
    if (typeof resource?.type !== 'string' || typeof resource.id !== 'string') return undefined;
    const eventType = typeof value.event_type === 'string' ? value.event_type : undefined;
    return {
      ref: new NotificationRef(resource.type, resource.id),
      ...(eventType !== undefined ? { eventType } : {}),
    };
  } catch {
    return undefined;
  }
}
