/** The reward notices of the notification inbox. */
import type { ApiClient } from '@/data/network/api_client';

/** An unread reward notice of the notification inbox. */
export interface RewardsInboxNotice {
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

export interface RewardsInboxRepository {
  /** In the reverse of the server's order. */
  unread(): Promise<RewardsInboxNotice[]>;
  acknowledge(id: string): Promise<void>;
}

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The unread reward notices of the notification inbox over the app's API client. */
export class ApiRewardsInboxRepository implements RewardsInboxRepository {
  constructor(private readonly api: ApiClient) {}

  async unread(): Promise<RewardsInboxNotice[]> {
    const answer = asObject(
      await this.api.post('/api/v1/app/notifications/list', {
        data: { event_type: 'commercialization.reward', unread_only: true, limit: 20 },
      }),
    );
    const items = answer?.code === 200 ? asObject(answer.data)?.items : undefined;
    if (!Array.isArray(items)) throw new Error('Invalid rewards inbox');
    const notices: RewardsInboxNotice[] = [];
    for (const item of items) {
      const value = asObject(item);
      if (!value) continue;
      const { id, title, body } = value;
      // Only reward notices: another kind, or one that does not say its kind, is not shown.
      if (value.event_type !== 'commercialization.reward') continue;
      if (typeof id === 'string' && typeof title === 'string' && typeof body === 'string')
        notices.push({ id, title, body });
    }
    return notices.reverse();
  }

  async acknowledge(id: string): Promise<void> {
    const answer = asObject(
      await this.api.post('/api/v1/app/notifications/read', { data: { notification_ids: [id] } }),
    );
    if (answer?.code !== 200) throw new Error('Invalid rewards acknowledgement');
  }
}
