/*
 * Checks that seeding a controller which already has entries merges by presentation key. A pending
 * local message is seeded first, then its server version with a new id and an unrelated reply: the
 * first must be replaced in place, the second appended.
 */
import { ExpertMessage } from '../models/expert_message';
import { ExpertTimelineEntry } from '../models/expert_timeline';
import { pendingUserEntry } from '../testing/expert_fixtures';
import { expertKitsDisposedAfterEach, withExpertBackend } from '../testing/expert_controller_kit';

const backend = withExpertBackend();

const kit = expertKitsDisposedAfterEach(backend);

describe('route seeding', () => {
  it('merges an entry of the same presentation key instead of appending it', () => {
    const k = kit({ conversationId: 'c1' });
    const local = pendingUserEntry('r1', { text: '你好' });
    k.controller.seedEntries([local]);
    // Shares the local entry's client key but not its id, so the presentation key has to make the
    // match.
    const server = new ExpertTimelineEntry({
      id: 'message:m9',
      kind: 'message',
      createdAt: new Date(),
      data: new ExpertMessage({ id: 'm9', role: 'user', content: '你好' }),
      clientKey: local.clientKey,
      localOrigin: true,
    });
    const other = new ExpertTimelineEntry({
      id: 'message:m10',
      kind: 'message',
      createdAt: new Date(),
      data: new ExpertMessage({ id: 'm10', role: 'assistant', content: '好的' }),
    });
    k.controller.seedEntries([server, other]);
    const entries = k.controller.state.entries;
    expect(entries.map((e) => [e.id, e.clientKey, e.awaitingSource])).toEqual([
      ['message:m9', 'local-user:r1', false],
      ['message:m10', '', false],
    ]);
  });
});
