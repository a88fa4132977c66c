/*
 * Checks when reading a snapshot leads to a stream and when it must not, driving the whole
 * controller against local servers. A test picks a backend scenario or sets the scripted answer
 * before the load it should affect, then waits for requests or state changes and fires the
 * reconnect timer by hand. The outcome is read from the state, the number of reads and streams,
 * and the list of emitted actions.
 */
import type http from 'node:http';

import { eventually } from '@/core/testing/manual_timers';
import { sendJson } from '@/data/network/testing/local_http_server';

import {
  localBackend,
  expertKitsDisposedAfterEach,
  scriptedExpertServer,
  TestScope,
  withExpertBackend,
} from '../testing/expert_controller_kit';

const backend = withExpertBackend();

const kit = expertKitsDisposedAfterEach(backend);

describe('the re-read before a protocol-4 stream resumes', () => {
  it('after a drop does not follow a re-read snapshot of another user', async () => {
    backend.setScenario('expert_v4_drop_foreign');
    const k = kit({ conversationId: 'conv1' });
    await k.controller.load();
    await eventually(() => k.timers.count(1_000) === 1, 'the reconnect');
    // The timers run only when fired. This one is the reconnect, which re-reads the snapshot first
    // because the stream broke off mid-message.
    k.timers.fire(1_000);
    await eventually(() => k.expertRequests('/conversations/get').length === 2, 'the re-read');
    await eventually(() => k.controller.state.error !== undefined, 'the error');
    expect(k.controller.state.error).toBe('会话状态与当前身份不一致，请重新同步');
    expect(k.controller.state.connection).toBe('disconnected');
    // Still the stream from before the drop: the foreign snapshot was refused, and with no timer
    // pending nothing will try again.
    expect(k.streams()).toHaveLength(1);
    expect(k.timers.pending).toEqual([]);
    expect(k.actions()).toEqual([
      'status_recovery success',
      'status_recovery fail identity_mismatch',
    ]);
  });
});

describe('loading against a scripted server', () => {
  const scripted = scriptedExpertServer(kit);

  it('a load is done once; a forced one reloads and sets refreshing; a refresh while refreshing does nothing', async () => {
    const k = scripted.kit('c1');
    await k.controller.load();
    await k.controller.load();
    const reads = () =>
      scripted.server.received.filter((r) => r.path.endsWith('/conversations/get')).length;
    expect(reads()).toBe(1);
    const forced = k.controller.load({ force: true });
    // Read before any await, so both flags must be raised synchronously by the call itself.
    expect([k.controller.state.refreshing, k.controller.state.loading]).toEqual([true, true]);
    // Were this refresh to read as well, the count below would be 3 instead of 2.
    await k.controller.refreshSnapshot();
    await forced;
    expect(reads()).toBe(2);
    expect(k.controller.state.refreshing).toBe(false);
  });

  it.each([
    ['another conversation', { conversation_id: 'c2', items: [] }],
    ['another user', { conversation_id: 'c1', items: [], user_id: 'u9' }],
  ])('a loaded snapshot of %s starts no stream', async (_name, snapshot) => {
    const k = scripted.kit('c1');
    await k.controller.load();
    // The user must be known before the foreign snapshot arrives: a blank user id on either side
    // is never refused, and the u9 case would pass unnoticed.
    expect(k.controller.state.userId).toBe('u1');
    await eventually(() => scripted.streamCount() === 1, 'the first stream');
    scripted.answer = (_path, res) => sendJson(res, 200, { data: snapshot });
    await k.controller.load({ force: true });
    expect(scripted.streamCount()).toBe(1);
    expect(k.controller.state.error).toBe('会话状态与当前身份不一致，请重新同步');
    expect(k.controller.state.connection).toBe('disconnected');
    expect(k.actions()).toContain('status_recovery fail identity_mismatch');
  });

  // The 404 appears as the reason in the action, while the dropped connection has none. Both count
  // as API failures, since the loader emits no action for other errors.
  it.each([
    [
      'an expert refusal',
      (res: http.ServerResponse) => sendJson(res, 404, { msg: 'x' }),
      '这条对话不存在或已被删除',
      ['status_recovery fail 404'],
    ],
    [
      'a dropped connection',
      (res: http.ServerResponse) => res.destroy(),
      '请求失败，请稍后再试',
      ['status_recovery fail'],
    ],
  ])(
    'a load failing with %s shows its text and starts no stream',
    async (_name, fail, text, actions) => {
      scripted.answer = (_path, res) => fail(res);
      const k = scripted.kit('c1');
      await k.controller.load();
      expect([k.controller.state.loading, k.controller.state.error]).toEqual([false, text]);
      expect(scripted.streamCount()).toBe(0);
      expect(k.actions()).toEqual(actions);
    },
  );

  it('a sign-out during a load drops its result and resets the state', async () => {
    let release: () => void = () => undefined;
    scripted.answer = (_path, res) => {
      release = () =>
        sendJson(res, 200, { data: { conversation_id: 'c1', items: [], cursor: '5' } });
    };
    const scope = new TestScope(scripted.server.url, 'u1');
    const made = kit({ conversationId: 'c1', scope }, localBackend(scripted.server));
    const loading = made.controller.load();
    // The release function is a no-op until the request has reached the server, so the identity
    // must not change before this point.
    await eventually(() => scripted.server.received.length === 1, 'the read');
    scope.value = new TestScope(scripted.server.url, null).value;
    made.controller.handleIdentityChanged();
    release();
    await loading;
    expect(made.controller.identityEpoch).toBe(1);
    // The held answer carried cursor 5; the empty cursor shows that it was dropped and not applied
    // after the reset.
    expect([
      made.controller.state.loading,
      made.controller.state.cursor,
      made.controller.state.connection,
    ]).toEqual([false, '', 'syncing']);
    expect(scripted.streamCount()).toBe(0);
  });
});
