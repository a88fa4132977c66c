/**
 * One share that earns points once claimed: stored on the device as JSON under the account's
 * key until the backend has taken the claim.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { isJsonMap, tryParseJson } from '@/core/json';

export interface ShareRewardAttempt {
  /** UUID version 4 made for the share; every retry of the claim sends the same id. */
  readonly share_id: string;
  /** "product", "conversation", "report", "personality", "app", as the caller passes it. */
  readonly content_type: string;
  /** Where it was shared: "system" for the system share sheet, else the target's name. */
  readonly channel: string;
  /** A stable id of the shared content; left out when there is none. */
  readonly content_id?: string;
}

/** The preference key prefix of one account's stored attempts. */
export function shareRewardKeyPrefix(accountId: string): string {
  return `commercial.share.${accountId}.`;
}

export function shareRewardKey(accountId: string, shareId: string): string {
  return shareRewardKeyPrefix(accountId) + shareId;
}

const MAX_CONTENT_ID_BYTES = 256;

/**
 * The content id as it is claimed: trimmed, none when empty, the text itself up to 256 UTF-8
 * bytes, else "sha256:" and the lower-case hex digest of its UTF-8 bytes.
 */
export function stableShareContentId(contentId: string | null | undefined): string | undefined {
  const trimmed = (contentId ?? '').trim();
  if (trimmed === '') return undefined;
  const bytes = utf8ToBytes(trimmed);
  if (bytes.length <= MAX_CONTENT_ID_BYTES) return trimmed;
  return `sha256:${bytesToHex(sha256(bytes))}`;
}

/** The stored text of an attempt ("content_id" only when there is one). */
export function encodeShareRewardAttempt(attempt: ShareRewardAttempt): string {
  const { share_id, content_type, content_id, channel } = attempt;
  return JSON.stringify({
    share_id,
    content_type,
    ...(content_id !== undefined ? { content_id } : {}),
    channel,
  });
}

/** A stored text read back; none when it is not an attempt. */
export function decodeShareRewardAttempt(text: string): ShareRewardAttempt | undefined {
  const value = tryParseJson(text);
  if (!isJsonMap(value)) return undefined;
  const { share_id, content_type, content_id, channel } = value as Record<string, unknown>;
  if (typeof share_id !== 'string' || typeof content_type !== 'string') return undefined;
  if (typeof channel !== 'string') return undefined;
  if (content_id !== undefined && typeof content_id !== 'string') return undefined;
  return { share_id, content_type, channel, ...(content_id !== undefined ? { content_id } : {}) };
}
