/**
 * The unconfirmed sends of expert conversations: one per identity scope and conversation (or
 * "draft" for the first send of a new consultation), kept in the scope's preferences until the
 * server's answer settles the outcome, so that a retry after a restart reuses its request id.
 */
import { asMap, asMapList, type JsonMap } from '@/core/json';
import type { PreferencesStore } from '@/core/preferences_store';

import { plainText } from '../models/expert_json';

/** The conversation key of the first send of a new consultation. */
export const EXPERT_DRAFT_CONVERSATION_KEY = 'draft';

const STORAGE_PREFIX = 'expert.pending_send.v1.';

/** One unconfirmed send. */
export class ExpertPendingSendOperation {
  /** The client request id sent with the message. */
  readonly requestId: string;
  /** The conversation id, or "draft". */
  readonly conversationKey: string;
  /** The trimmed text. */
  readonly text: string;
  /** The quoted cards as the composer gave them. */
  readonly quoteCards: readonly JsonMap[];
  /** The images as {"type", "url"} maps. */
  readonly files: readonly JsonMap[];

  constructor(fields: {
    requestId: string;
    conversationKey: string;
    text: string;
    quoteCards?: readonly JsonMap[];
    files?: readonly JsonMap[];
  }) {
    this.requestId = fields.requestId;
    this.conversationKey = fields.conversationKey;
    this.text = fields.text;
    this.quoteCards = Object.freeze([...(fields.quoteCards ?? [])]);
    this.files = Object.freeze([...(fields.files ?? [])]);
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      request_id: this.requestId,
      conversation_key: this.conversationKey,
      text: this.text,
      quote_cards: this.quoteCards,
      files: this.files,
    };
  }

  /** The stored send, or none when it has no request id, or neither text nor files. */
  static fromJson(value: unknown): ExpertPendingSendOperation | null {
    const map = asMap(value);
    if (!map) return null;
    const operation = new ExpertPendingSendOperation({
      requestId: plainText(map.request_id),
      conversationKey: plainText(map.conversation_key),
      text: plainText(map.text),
      quoteCards: asMapList(map.quote_cards),
      files: asMapList(map.files),
    });
    if (operation.requestId === '') return null;
    if (operation.text === '' && operation.files.length === 0) return null;
    return operation;
  }
}

/** The store of unconfirmed sends over the scope's preferences. */
export class ExpertPendingSendStore {
  readonly #preferences: () => PreferencesStore | Promise<PreferencesStore>;

  constructor(
    preferences: PreferencesStore | (() => PreferencesStore | Promise<PreferencesStore>),
  ) {
    this.#preferences = typeof preferences === 'function' ? preferences : () => preferences;
  }

  /** "expert.pending_send.v1." + the scope key + "::" + the conversation key, both URI-encoded. */
  static storageKey(scopeKey: string, conversationKey: string): string {
    return `${STORAGE_PREFIX}${encodeURIComponent(scopeKey)}::${encodeURIComponent(conversationKey)}`;
  }

  async read(
    conversationKey: string,
    scopeKey: string,
  ): Promise<ExpertPendingSendOperation | null> {
    const prefs = await this.#preferences();
    const stored = await prefs.getString(
      ExpertPendingSendStore.storageKey(scopeKey, conversationKey),
    );
    if (stored === null) return null;
    try {
      return ExpertPendingSendOperation.fromJson(JSON.parse(stored));
    } catch {
      return null;
    }
  }

  /** Fails with "pending send persist failed" when the preferences did not save it. */
  async write(operation: ExpertPendingSendOperation, scopeKey: string): Promise<void> {
    const prefs = await this.#preferences();
    const saved = await prefs.setString(
      ExpertPendingSendStore.storageKey(scopeKey, operation.conversationKey),
      JSON.stringify(operation.toJson()),
    );
    if (!saved) throw new Error('pending send persist failed');
  }

  /** Fails with "pending send clear failed" when the preferences did not remove it. */
  async clear(conversationKey: string, scopeKey: string): Promise<void> {
    const prefs = await this.#preferences();
    const removed = await prefs.remove(
      ExpertPendingSendStore.storageKey(scopeKey, conversationKey),
    );
    if (!removed) throw new Error('pending send clear failed');
  }
}
