import type { OperationChain } from '@/core/operation_chain';
import type { AppDatabase } from '@/data/storage/database/app_database';
import { PrefsChatStorage } from '@/data/storage/preferences_chat_storage';
import type { PreferencesStore } from '@/data/storage/scoped_preferences';
import { SqliteChatStorage } from '@/data/storage/sqlite_chat_storage';
import type { Logger } from '@/infra/logging/logger';
import { errorTypeName, type Telemetry } from '@/core/telemetry/telemetry';
import {
  TypedTelemetryHelpers,
  trackTelemetryEvent,
} from '@/infra/telemetry/typed_telemetry_helpers';

/** How long a sign-out waits for the previous user's chat caches to be cleared. */
export const CHAT_CACHE_CLEANUP_LIMIT_MS = 1_500;

export interface ChatCacheCleanupStores {
  /** The scoped preferences store. */
  readonly preferences: () => PreferencesStore | Promise<PreferencesStore>;
  /** The chain the chat stores on those preferences write through. */
  readonly preferencesWrites: OperationChain;
  /** A new connection to the chat database, closed by the clean-up. */
  readonly openDatabase: () => AppDatabase;
}

/** Clears every conversation of the user from the preferences store and the chat database. */
async function clearUserChats(stores: ChatCacheCleanupStores, publicUserId: string): Promise<void> {
  const owner = () => publicUserId;
  const preferences = await stores.preferences();
  await new PrefsChatStorage(preferences, owner, stores.preferencesWrites).clearConversations();
  const database = stores.openDatabase();
  try {
    await new SqliteChatStorage(database, owner).clearConversations();
  } finally {
    await database.close().catch(() => undefined);
  }
}

/**
 * Clears the chat caches of a user who was signed out, waiting at most 1500 ms (the clean-up goes
 * on in the background after that). Reports the user status and the clean-up to telemetry.
 * Never fails towards its caller.
 */
export async function clearChatCacheForInvalidation(options: {
  readonly logger: Pick<Logger, 'w'>;
  readonly publicUserId: string | null | undefined;
  readonly reason: string;
  readonly telemetry: Telemetry;
  readonly stores: ChatCacheCleanupStores;
  readonly limitMs?: number;
}): Promise<void> {
  const { logger, reason, telemetry, stores } = options;
  const id = (options.publicUserId ?? '').trim();
  const present = id !== '';
  const track = (status: string, attributes: Record<string, unknown>) =>
    trackTelemetryEvent(telemetry, 'user.cache_cleanup', status, attributes);

  TypedTelemetryHelpers.trackUserStatusSnapshot(telemetry, {
    registerStatus: present ? 1 : 0,
    accountStatus: present ? 0 : null,
    reason,
  });
  track('start', { reason, has_public_user_id: present });
  if (!present) {
    track('fail', {
      reason: 'missing_public_user_id',
      error_type: 'MissingPublicUserId',
    });
    return;
  }

  const cleanup = Promise.resolve().then(() => clearUserChats(stores, id));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), options.limitMs ?? CHAT_CACHE_CLEANUP_LIMIT_MS);
  });
  try {
    const outcome = await Promise.race([cleanup.then(() => 'done' as const), timedOut]);
    if (outcome === 'done') {
      track('success', { reason });
      return;
    }
    track('fail', { reason, error_type: 'TimeoutException' });
    logger.w(`[Auth] clear chat cache timed out; continuing in background: reason=${reason}`);
    cleanup.catch((error: unknown) => {
      logger.w(`[Auth] background chat cache cleanup failed: reason=${reason}`, error);
    });
  } catch (error) {
    track('fail', { reason, error_type: errorTypeName(error) });
    logger.w(`[Auth] clear chat cache on invalidation failed: reason=${reason}`, error);
  } finally {
    clearTimeout(timer);
  }
}
