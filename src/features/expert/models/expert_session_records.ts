/**
 * Who the expert engine keeps things for (the identity scope of pending sends and route seeds)
 * and what an opened conversation's route carries from the page before.
 */
import type { ExpertTimelineEntry } from './expert_timeline';

/** The backend and signed-in user that pending sends and route seeds belong to. */
export class ExpertPendingScope {
  /** The effective API base URL. */
  readonly apiBaseUrl: string;
  /** "user:" and the signed-in user's trimmed id; "guest" when nobody is signed in. */
  readonly identity: string;

  constructor(apiBaseUrl: string, identity: string) {
    this.apiBaseUrl = apiBaseUrl;
    this.identity = identity;
    Object.freeze(this);
  }

  /** The scope of a backend and a user id (none or blank for a guest). */
  static of(apiBaseUrl: string, userId: string | null | undefined): ExpertPendingScope {
    const id = (userId ?? '').trim();
    return new ExpertPendingScope(apiBaseUrl, id === '' ? 'guest' : `user:${id}`);
  }

  /** The base URL, "|" and the identity: the controller's scope key. */
  get key(): string {
    return `${this.apiBaseUrl}|${this.identity}`;
  }

  equals(other: ExpertPendingScope): boolean {
    return this.apiBaseUrl === other.apiBaseUrl && this.identity === other.identity;
  }
}

/**
 * The route payload of an opened expert conversation: the timeline the previous page had.
 */
export class ExpertChatSeed {
  readonly entries: readonly ExpertTimelineEntry[];
  /** The scope key at hand-over; empty matches any. */
  readonly scopeKey: string;
  /** The conversation the seed belongs to; empty matches any. */
  readonly conversationId: string;

  constructor(fields: {
    entries: readonly ExpertTimelineEntry[];
    scopeKey?: string;
    conversationId?: string;
  }) {
    this.entries = Object.freeze([...fields.entries]);
    this.scopeKey = fields.scopeKey ?? '';
    this.conversationId = fields.conversationId ?? '';
    Object.freeze(this);
  }

  matchesConversation(id: string): boolean {
    return this.conversationId === '' || this.conversationId === id;
  }

  matchesScope(key: string): boolean {
    return this.scopeKey === '' || this.scopeKey === key;
  }
}
