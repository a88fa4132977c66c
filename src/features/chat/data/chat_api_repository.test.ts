/*
 * Runs the chat repository against a real local HTTP server whose routes return deliberately
 * awkward answers, then checks the record parsers directly on literal JSON. The tests of the first
 * group share one backend and one repository, started before them and closed at the end. Tests of
 * the conversation list pick a scenario before they call, and the first of them reads the recorded
 * requests by position, so it relies on no request having been made earlier.
 */
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import type { RouteModule } from '../../../../e2e/backend/types';

import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { silentLogger } from '@/infra/logging/testing/silent_logger';

import {
  ChatConversationItem,
  ChatMessageItem,
  extractApiMessage,
  unwrapApiData,
} from '../models/chat_api_records';
import { ChatApiException, ChatApiRepository } from './chat_api_repository';

const routes: RouteModule = {
  'POST /api/v1/app/conversations/list': (req, ctx) => {
    // The HTTP status is 200 and the list is empty, so a client that looked only at the status
    // would take this for an empty page.
    if (ctx.scenario === 'error_code')
      return {
        kind: 'json',
        status: 200,
        body: { code: 40001, msg: '登录已过期', data: { items: [] } },
      };
    if (ctx.scenario === 'bad_items') return ctx.ok({ items: { a: 1 } });
    // "junk" checks that an entry that is not an object is skipped. The first page gives a cursor
    // with a trailing space; a request that carries a cursor gets a blank one back, which must
    // read as no further page.
    return ctx.ok({
      items: [{ id: 'c1', title: 't', mode: 'standard' }, 'junk'],
      next_cursor: (req.body as { cursor?: string }).cursor ? '  ' : 'next ',
    });
  },
  'POST /api/v1/app/conversations/get': (_req, ctx) =>
    ctx.ok({ conversation: ['not', 'an', 'object'] }),
  'POST /api/v1/app/conversations/messages/feedback': (_req, ctx) =>
    ctx.ok({ feedback_status: ' dislike ' }),
  'POST /api/v1/app/conversations/delete': (_req, ctx) =>
    ctx.raw(
      503,
      { 'Content-Type': 'application/json' },
      JSON.stringify({ msg: '  ', data: { detail: '  维护中  ' } }),
    ),
};

let backend: BackendServer;
let api: ChatApiRepository;
beforeAll(async () => {
  backend = await startBackend({ routes });
  // Built inside the hook because the server's address is known only once it has started.
  api = new ChatApiRepository(
    new HttpApiClient(backend.url, { fetch: nodeFetch }).transport,
    silentLogger,
  );
});
afterAll(() => backend.close());

describe('ChatApiRepository', () => {
  it('sends the list body and reads a page, keeping the cursor as sent', async () => {
    backend.setScenario('default');
    const page = await api.listConversations('   ');
    // The blank cursor passed above must not appear in the body; an extra `cursor` key would fail
    // this equality.
    expect(backend.requests[0]?.body).toEqual({ limit: 100, modes: ['standard', 'expert'] });
    expect(page.items.map((i) => i.id)).toEqual(['c1']);
    // The trailing space has to survive, since the cursor goes back to the server exactly as it
    // came.
    expect(page.nextCursor).toBe('next ');
    const next = await api.listConversations('next ');
    expect(backend.requests[1]?.body).toMatchObject({ cursor: 'next ' });
    expect(next.nextCursor).toBeUndefined();
  });

  it('an error code in a 200 envelope is a failure, not an empty page', async () => {
    backend.setScenario('error_code');
    // Catching turns the rejection into a value that several assertions can inspect. If the call
    // succeeded, the page would land here and fail the class check.
    const error = await api.listConversations().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatApiException);
    // The envelope's numeric 40001 comes out as the string "40001", beside the HTTP status of 200.
    expect(error).toMatchObject({ message: '登录已过期', statusCode: 200, errorCode: '40001' });
  });

  it('fails the reading when "items" is not a list', async () => {
    backend.setScenario('bad_items');
    // The page is read after the request has succeeded, so this error reaches the caller as it is,
    // not as a `ChatApiException`.
    await expect(api.listConversations()).rejects.toBeInstanceOf(TypeError);
  });

  it('turns a failed call into a ChatApiException with the server message and status', async () => {
    const error = (await api.deleteConversation('c1').catch((e: unknown) => e)) as ChatApiException;
    expect(error).toBeInstanceOf(ChatApiException);
    // The route's "msg" is blank, so the text comes from "data.detail" with its surrounding spaces
    // removed.
    expect([error.message, error.statusCode]).toEqual(['维护中', 503]);
    expect(String(error)).toBe('ChatApiException(503): 维护中');
  });

  it('reads a conversation that is not an object as an empty one, and normalises feedback', async () => {
    const item = await api.getConversation('c1');
    // The route sends an array, which is treated as an object without fields, hence the empty id.
    expect(item.id).toBe('');
    expect((await api.updateMessageFeedback('c1', 'm1', 'dislike')).feedbackStatus).toBe('dislike');
  });

  it('a call that reaches no server has no status', async () => {
    // Nothing is expected to listen on port 1, so the connection fails before there is a response
    // to take a status from.
    const dead = new ChatApiRepository(
      new HttpApiClient('http://127.0.0.1:1', { fetch: nodeFetch }).transport,
      silentLogger,
    );
    const error = (await dead
      .cancelChatMessage('req_1')
      .catch((e: unknown) => e)) as ChatApiException;
    expect(error).toBeInstanceOf(ChatApiException);
    expect(error.statusCode).toBeUndefined();
  });
});

describe('chat API records', () => {
  // Modes are trimmed and compared in lower case. An unknown one falls back to "standard" and is
  // kept in `unsupportedMode`, while an empty one just falls back.
  it.each([
    [{ mode: 'EXPERT' }, 'expert', undefined],
    [{ mode: ' research ' }, 'standard', 'research'],
    [{ mode: '' }, 'standard', undefined],
  ])('conversation mode of %p', (json, mode, unsupported) => {
    const item = ChatConversationItem.fromJson({ id: 'c', ...json });
    expect([item.mode, item.unsupportedMode]).toEqual([mode, unsupported]);
  });

  it('takes the update time from the last message time, and now when there is none', () => {
    const item = ChatConversationItem.fromJson({
      id: 'c',
      last_message_at: '2024-05-02T10:00:00Z',
      created_at: ' 2024-05-01T00:00:00Z',
    });
    expect(item.updatedAt).toEqual(new Date('2024-05-02T10:00:00Z'));
    // The leading space keeps `created_at` from being taken as a date, so the current time is
    // used; the 5 seconds allow for the time between parsing and this check.
    expect(Math.abs(item.createdAt.getTime() - Date.now())).toBeLessThan(5000);
    expect(item.toDomain().title).toBeUndefined();
  });

  // Spaces around the status are ignored but case is not: " like " counts, "LIKE" does not. A
  // number counts as neither.
  it.each([
    [' like ', true, false],
    ['LIKE', false, false],
    ['dislike', false, true],
    [7, false, false],
  ])('feedback status %p', (feedback, liked, disliked) => {
    const message = ChatMessageItem.fromJson({ id: 'm', feedback_status: feedback }).toDomain();
    expect([message.isLiked, message.isDisliked]).toEqual([liked, disliked]);
  });

  it('an assistant message takes its text from the stored events; a user message keeps its content', () => {
    const events = [
      { event: 'display_event', data: { type: 'text', datainfo: { delta: '事件文本' } } },
    ];
    const assistant = ChatMessageItem.fromJson({
      id: 'a',
      role: 'assistant',
      content: '别的',
      events,
    }).toDomain();
    // The stored content differs from the event text on purpose, so the assertion shows which of
    // the two was used.
    expect([assistant.content, assistant.finishReason]).toEqual(['事件文本', 'stop']);
    const user = ChatMessageItem.fromJson({
      id: 'u',
      role: 'user',
      content: '原文',
      events,
    }).toDomain();
    expect(user.content).toBe('原文');
  });

  // A list with exactly one product gives a card; two products, or text that does not parse, give
  // none.
  it.each([
    ['商品信息:[{"id":"p1"}]', { id: 'p1' }],
    ['商品信息：[{"id":"p1"},{"id":"p2"}]', undefined],
    ['商品信息：不是 JSON', undefined],
  ])('legacy quoted card %p', (legacy, card) => {
    const item = ChatMessageItem.fromJson({
      id: 'u',
      role: 'user',
      metadata: { queryExtraLegacyText: legacy },
    });
    expect(item.metadata?.referencedProductCard).toEqual(card);
  });

  it('server metadata with an empty display list replaces the items built from the events', () => {
    const events = [{ event: 'display_event', data: { type: 'text', datainfo: { delta: 'x' } } }];
    const item = ChatMessageItem.fromJson({
      id: 'a',
      role: 'assistant',
      events,
      metadata: { displayItems: [] },
    });
    // A missing list is accepted as well as an empty one; an item built from the text event would
    // fail this.
    expect(item.metadata?.displayItems ?? []).toEqual([]);
  });

  it("server metadata sets its fields over the events' ones, but the tool's raw name and the files", () => {
    const events = [{ event: 'display_event', data: { type: 'text', datainfo: { delta: 'x' } } }];
    const item = ChatMessageItem.fromJson({
      id: 'a',
      role: 'assistant',
      events,
      metadata: {
        activeToolName: '比价',
        activeToolRawName: 'price_compare_v2',
        files: [{ type: 'image', url: 'https://img/1' }],
      },
    });
    expect([
      item.metadata?.activeToolName,
      item.metadata?.activeToolRawName,
      item.metadata?.attachedFiles,
    ]).toEqual(['比价', undefined, undefined]);
  });

  it('envelope helpers', () => {
    expect(unwrapApiData({ data: { a: 1 } })).toEqual({ a: 1 });
    // A body that is not an object unwraps to an empty one, so callers can read fields from it
    // without a check.
    expect(unwrapApiData('x')).toEqual({});
    // A blank "msg" does not win over the nested detail, which comes back trimmed.
    expect(extractApiMessage({ msg: ' ', data: { detail: ' d ' } })).toBe('d');
    expect(extractApiMessage({ msg: 3 })).toBeUndefined();
  });
});
