/*
 * Drives the drawer routes over HTTP against one started backend: the slow answer, the paged list
 * and deletion. Both tests share that backend, so each sets its scenario before its first request.
 * The answer route wraps a recording stub, so the recorded ids show which sends the wrapper passed
 * on instead of streaming itself.
 */
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { startBackend, type BackendServer } from '../server';
import type { RouteHandler } from '../types';
import { chatDrawerRoutes, DRAWER_STREAMING_ID, withDrawerStreams } from './chat_drawer_routes';

describe('drawer scenarios', () => {
  let backend: BackendServer;
  const passed: string[] = [];
  const next: RouteHandler = (req, ctx) => {
    passed.push(String((req.body as { conversation_id?: string }).conversation_id));
    return ctx.ok({ answered: 'elsewhere' });
  };
  beforeAll(async () => {
    // The answer key must follow the spread to replace the one in it; otherwise passed-on sends
    // would reach the engine handler and `passed` would stay empty.
    backend = await startBackend({
      routes: { ...chatDrawerRoutes, 'POST /api/v1/app/chat-messages': withDrawerStreams(next) },
    });
  });
  afterAll(() => backend.close());
  // Emptied in place because `next` pushes into this same array.
  beforeEach(() => (passed.length = 0));

  const post = (path: string, body: object, signal?: AbortSignal) =>
    nodeFetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      ...(signal ? { signal } : {}),
    });
  const json = async (response: Promise<{ text(): Promise<string> }>) =>
    JSON.parse(await (await response).text()) as unknown;

  it('keeps answering in the streaming conversation while the client reads, and hands others on', async () => {
    backend.setScenario('drawer_history');
    const abort = new AbortController();
    const res = await post(
      '/api/v1/app/chat-messages',
      { conversation_id: DRAWER_STREAMING_ID, request_id: 'req_1' },
      abort.signal,
    );
    expect(res.headers.get('x-conversation-id')).toBe(DRAWER_STREAMING_ID);
    const reader = res.body!.getReader();
    let text = '';
    // Two fence events precede the first text, which comes 400 ms later, so one read may not be
    // enough.
    while (!text.includes('还在整理')) {
      const chunk = await reader.read();
      expect(chunk.done).toBe(false);
      text += new TextDecoder().decode(chunk.value);
    }
    // The end marker follows up to 150 deltas 400 ms apart, about 60 s, so its absence shows the
    // answer is still running.
    expect(text).not.toContain('[DONE]');
    abort.abort();

    await json(post('/api/v1/app/chat-messages', { conversation_id: 'conv_drawer_week' }));
    backend.setScenario('default');
    await json(post('/api/v1/app/chat-messages', { conversation_id: DRAWER_STREAMING_ID }));
    // The first send was streamed and left no entry; the second differs by conversation, the third
    // by scenario.
    expect(passed).toEqual(['conv_drawer_week', DRAWER_STREAMING_ID]);
  });

  it('drops a deleted conversation from the pages and refuses the locked one', async () => {
    backend.setScenario('drawer_history');
    const page = async (cursor?: string) =>
      (await json(post('/api/v1/app/conversations/list', cursor ? { cursor } : {}))) as {
        data: { items: { id: string }[]; next_cursor?: string };
      };
    const first = await page();
    expect(first.data.items.map((i) => i.id)).toEqual(['conv_drawer_recent', DRAWER_STREAMING_ID]);
    expect((await page('d3')).data.next_cursor).toBeUndefined();

    const refused = await post('/api/v1/app/conversations/delete', {
      conversation_id: 'conv_drawer_locked',
    });
    expect(refused.status).toBe(500);
    await post('/api/v1/app/conversations/delete', { conversation_id: 'conv_drawer_week' });
    // Page "d2" held the week and locked conversations; a refused delete returns before its id is
    // recorded, so only the locked one remains.
    expect((await page('d2')).data.items.map((i) => i.id)).toEqual(['conv_drawer_locked']);
  });
});
