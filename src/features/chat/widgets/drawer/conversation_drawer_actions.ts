/**
 * What the conversation drawer does: grouping the history by date, and the actions that leave the
 * drawer (open, new chat, delete, the record pages, settings). The drawer owns no data; the list,
 * the visible conversation and the navigation are handed in.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import type { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import type { AppNavigation } from '@/shared/navigation/app_navigation';
import { Routes } from '@/shared/navigation/routes';

export const RECENT_GROUP_LABEL = '最近一周';
export const OLDER_GROUP_LABEL = '更早';
export const UNSUPPORTED_MODE_TOAST = '这版客户端暂不支持该对话模式，请升级后重试';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export interface ConversationGroup {
  readonly label: string;
  readonly conversations: readonly Conversation[];
}

/**
 * "最近一周" holds what changed at or after local midnight seven days ago, "更早" the rest; the
 * list's order stays inside a group and an empty group is left out.
 */
export function groupConversationsByDate(
  conversations: readonly Conversation[],
  now: Date,
): ConversationGroup[] {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const threshold = midnight - WEEK_MS;
  const recent: Conversation[] = [];
  const older: Conversation[] = [];
  for (const conversation of conversations) {
    const at = (conversation.updatedAt ?? conversation.createdAt).getTime();
    (at >= threshold ? recent : older).push(conversation);
  }
  const groups: ConversationGroup[] = [];
  if (recent.length > 0) groups.push({ label: RECENT_GROUP_LABEL, conversations: recent });
  if (older.length > 0) groups.push({ label: OLDER_GROUP_LABEL, conversations: older });
  return groups;
}

/** The drawer is the screen width less 64, at most 340. */
export function conversationDrawerWidth(screenWidth: number): number {
  return Math.min(340, Math.max(0, screenWidth - 64));
}

export interface ConversationDrawerDeps {
  readonly list: {
    delete(conversationId: string): Promise<boolean>;
    refresh(): Promise<void>;
  };
  readonly currentConversationId: () => string | null;
  /** Sets the visible conversation id and the visible conversation to none. */
  readonly clearCurrentConversation: () => void;
  readonly navigation: Pick<AppNavigation, 'go' | 'push'>;
  /** Closes the drawer. */
  readonly close: () => void;
  /** Whether the drawer is still on screen. */
  readonly isMounted: () => boolean;
  /** Asks whether to delete; true only for a confirmed delete. */
  readonly confirmDelete: () => Promise<boolean>;
  readonly refreshNotifications: () => Promise<void> | void;
  readonly telemetry: () => Telemetry | null;
  readonly showInfoToast: (message: string) => void;
  /** Runs on the next turn of the event loop, after the drawer has closed. */
  readonly defer?: (run: () => void) => void;
}

export class ConversationDrawerActions {
  #deleting = new Set<string>();

  constructor(private readonly deps: ConversationDrawerDeps) {}

  open(conversation: Conversation): void {
    const telemetry = this.deps.telemetry();
    if (conversation.unsupportedMode !== undefined) {
      TypedTelemetryHelpers.trackExpertAction(telemetry, 'fail', 'history_open', {
        conversationId: conversation.id,
        reason: 'unsupported_mode',
      });
      this.deps.showInfoToast(UNSUPPORTED_MODE_TOAST);
      return;
    }
    TypedTelemetryHelpers.trackChatConversationSwitch(telemetry, 'open_existing', conversation.id);
    this.deps.close();
    TypedTelemetryHelpers.trackExpertAction(telemetry, 'success', 'history_open', {
      conversationId: conversation.id,
      reason: ConversationMode.wireValue(conversation.mode),
    });
    this.deps.navigation.go(
      conversation.mode === ConversationMode.expert
        ? Routes.expertChatPath(conversation.id)
        : Routes.chatPath(conversation.id),
    );
  }

  newChat(): void {
    TypedTelemetryHelpers.trackChatConversationSwitch(this.deps.telemetry(), 'create_new');
    this.deps.clearCurrentConversation();
    this.deps.close();
    this.deps.navigation.go('/chat/new');
  }

  openWishlist(): void {
    const telemetry = this.deps.telemetry();
    if (telemetry)
      TypedTelemetryHelpers.trackFeatureClick(telemetry, 'open', 'chat.drawer', 'wishlist_list');
    this.#closeAndPush('/wishlist', false);
  }

  openPriceCompareRecords(): void {
    this.#closeAndPush('/price-compare-records', false);
  }

  openDeepResearchRecords(): void {
    void this.deps.refreshNotifications();
    this.#closeAndPush('/deep-research/records', false);
  }

  openPersonalCenter(): void {
    this.#closeAndPush('/settings/personal-center', true);
  }

  openSettings(): void {
    this.#closeAndPush('/settings', true);
  }

  refresh(): Promise<void> {
    return this.deps.list.refresh();
  }

  /** Asks first; on a confirmed delete that succeeded for the visible conversation, a new chat. */
  async delete(conversation: Conversation): Promise<void> {
    const id = conversation.id;
    if (this.#deleting.has(id)) return;
    this.#deleting.add(id);
    try {
      if (!(await this.deps.confirmDelete())) return;
      let deleted = false;
      try {
        deleted = await this.deps.list.delete(id);
      } catch {
        // A failed delete keeps the list as it was and says nothing.
      }
      if (!deleted) return;
      if (this.deps.currentConversationId() !== id || !this.deps.isMounted()) return;
      this.deps.close();
      this.deps.clearCurrentConversation();
      this.deps.navigation.go('/chat/new');
    } finally {
      this.#deleting.delete(id);
    }
  }

  #closeAndPush(location: string, nextTurn: boolean): void {
    this.deps.close();
    const push = () => void this.deps.navigation.push(location);
    if (!nextTurn) return push();
    (this.deps.defer ?? ((run) => setTimeout(run, 0)))(push);
  }
}
