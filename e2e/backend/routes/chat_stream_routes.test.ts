/*
 * Plays scenarios of the chat stream routes through the HTTP stream client and checks what the
 * client makes of them. Each test calls play, which selects a scenario, posts one fixed question
 * and gathers the texts, parsed events, id headers and any error. The tests share one backend, so
 * the scenario must be set before the request goes out.
 */
import {
  HttpStreamClient,
  type StreamBootstrapData,
} from '@/data/network/stream/http_stream_client';
import type { StreamEventData } from '@/data/network/stream/stream_event_records';
import { authorisedTransport } from '@/data/network/testing/authorised_transport';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { silentLogger } from '@/infra/logging/testing/silent_logger';

import { startBackend, type BackendServer } from '../server';
import { chatStreamRoutes } from './chat_stream_routes';

describe('chat stream scenarios', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: chatStreamRoutes });
  });
  afterAll(() => backend.close());

  async function play(scenario: string) {
    backend.setScenario(scenario);
    const events: StreamEventData[] = [];
    const bootstraps: StreamBootstrapData[] = [];
    let token = 't1';
    const client = new HttpStreamClient({
      transport: authorisedTransport(backend.url, {
        getAccessToken: () => token,
        // The assignment both stores and returns the new token, so a resend that asks
        // getAccessToken again gets t2.
        refreshAccessToken: async () => (token = 't2'),
      }),
      logger: silentLogger,
      onEventData: (e) => events.push(e),
      onResponseBootstrap: (b) => void bootstraps.push(b),
      httpClient: { fetch: nodeFetch },
    });
    const texts: string[] = [];
    let error: Error | undefined;
    try {
      const body = {
        query: '推荐耳机',
        request_id: 'req_abc',
        conversation_id: 'local_conv_1',
        assistant_message_id: 'a1',
      };
      for await (const t of client.postStream('/api/v1/app/chat-messages', body)) texts.push(t);
    } catch (e) {
      // The error is kept rather than rethrown, so a test can also check the texts that came
      // before it.
      error = e as Error;
    }
    return { texts, error, events, bootstraps };
  }

  it('plays an answer with its id headers and ends with [DONE]', async () => {
    const { texts, error, events, bootstraps } = await play('chat_stream_ok');
    expect(error).toBeUndefined();
    expect(texts.join('')).toBe('为你找到两款适合的耳机。');
    // The server drops a local_conv_ id and builds its own from the request id, so req_abc gives
    // conv_abc. The assistant id a1 is sent back as given.
    expect(bootstraps[0]).toMatchObject({
      requestId: 'req_abc',
      conversationId: 'conv_abc',
      assistantMessageId: 'a1',
      effectiveServiceTier: 'standard',
    });
    expect(events.map((e) => e.type)).toContain('product_card');
    // The server sends suggestions as a text event without a delta; the client reports them under
    // this type, and they add nothing to the joined text.
    expect(events.map((e) => e.type)).toContain('next_step_suggestions');
  });

  it.each([
    ['chat_stream_drop', /^Stream disconnected before \[DONE\]/],
    ['chat_stream_error', /^服务繁忙，请稍后再试$/],
  ])('%s ends with its error', async (scenario, message) => {
    const { error, texts } = await play(scenario);
    expect(texts.length).toBeGreaterThan(0);
    expect(error?.message).toMatch(message);
  });

  it('answers after one refresh when the first request is rejected', async () => {
    const { error, texts } = await play('chat_stream_unauthorized_once');
    expect(error).toBeUndefined();
    expect(texts.length).toBeGreaterThan(0);
    // The route rejects only the first request it counts, and earlier tests used the same backend.
    // The exact pair therefore relies on setScenario starting both the count and the request list
    // afresh.
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer t1',
      'Bearer t2',
    ]);
  });

  it('plays a questionnaire interrupt with its event id', async () => {
    const { events } = await play('chat_stream_questionnaire');
    const interrupt = events.find((e) => e.type === 'questionnaire_interrupt');
    // The id travels on the event's own id line, outside the JSON data.
    expect(interrupt?.sseId).toBe('evt_q1');
    expect(interrupt?.questionnaireInterrupt?.questionnaire.questions).toHaveLength(1);
  });
});
