/*
 * Follows the event stream of a consultation through the whole controller: where it starts, how it
 * resumes after a drop or silence, how long it waits between attempts, and which refusals end it.
 * The first tests use named backend scenarios, the later ones a scripted server whose answers
 * change from stream to stream. Timers are manual, so each test waits until a delay is pending,
 * fires it and then waits for the next stream. The cursor links it all: the snapshot sets it,
 * accepted events with an id move it, and the next stream asks for what comes after it.
 */
import { eventually } from '@/core/testing/manual_timers';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';

import type { ExpertChatState } from '../models/expert_chat_state';
import { ExpertMessage } from '../models/expert_message';
import { ExpertStatusResolver } from '../models/expert_status_resolver';
import {
  localBackend,
  expertKitsDisposedAfterEach,
  scriptedExpertServer,
  withExpertBackend,
  type ExpertControllerKit,
} from '../testing/expert_controller_kit';

const backend = withExpertBackend();

/**
 * Gives a list and not one message, so a reply doubled by a resumed stream shows up as two
 * elements.
 */
function assistantText(
  kit: ExpertControllerKit,
  id: string,
): { content: string; status: string }[] {
  return kit.controller.state.entries
    .filter((e) => e.data instanceof ExpertMessage && e.data.id === id)
    .map((e) => {
      const message = e.data as ExpertMessage;
      return { content: message.content, status: message.status };
    });
}

/** The status line the screen draws over the state. */
function statusLine(state: ExpertChatState): { label: string; detail: string | undefined } {
  // The connection is passed only once there is a conversation, and the phase only from protocol 4
  // on, so a line drawn without them has neither a reconnect detail nor a phase label.
  const line = ExpertStatusResolver.resolve(
    state.turn,
    state.activities.values(),
    state.conversationId ? state.connection : undefined,
    state.stale,
    state.protocolVersion >= 4 ? state.turnPhase : undefined,
  );
  return { label: line.label, detail: line.detail ?? undefined };
}

/** Waits until the controller has opened this many streams. */
const streamsOpened = (kit: ExpertControllerKit, count: number) =>
  eventually(() => kit.streams().length >= count, `${count} streams`);

/** The cursor values the state went through, each change once. */
function cursorTrail(kit: ExpertControllerKit): string[] {
  // Must be called before the load to catch the empty cursor at the start. Repeated values are
  // folded, so an update that leaves the cursor alone adds nothing, while a step back would show.
  const trail: string[] = [kit.controller.state.cursor];
  kit.controller.subscribe(() => {
    const cursor = kit.controller.state.cursor;
    if (trail[trail.length - 1] !== cursor) trail.push(cursor);
  });
  return trail;
}

const kit = expertKitsDisposedAfterEach(backend);

describe('opening a protocol-4 consultation', () => {
  it('reads the snapshot and streams from its cursor with "after", "Last-Event-ID" and the bearer', async () => {
    const k = kit({ conversationId: 'conv1' });
    await k.controller.load();
    const state = k.controller.state;
    expect([state.protocolVersion, state.turnPhase, state.cursor, state.connection]).toEqual([
      4,
      'searching',
      '10',
      'syncing',
    ]);
    expect(statusLine(state).label).toBe('正在全网搜索中～');
    await streamsOpened(k, 1);
    const stream = k.streams()[0]!;
    // The snapshot's cursor 10 goes out twice, as the query value and as the header, and both must
    // agree.
    expect(stream.query).toEqual({ after: '10' });
    expect(stream.headers['last-event-id']).toBe('10');
    expect(stream.headers.authorization).toBe('Bearer acc-1');
    await eventually(() => k.controller.state.turn === 'answered', 'the end of the turn');
    expect(assistantText(k, 'm_a1')).toEqual([
      { content: '为你比较了三款降噪耳机，降噪耳机 Pro 最适合通勤。', status: 'done' },
    ]);
    expect([...k.controller.state.cards.keys()]).toEqual(['p_1']);
    expect(k.actions()).toEqual(['status_recovery success']);
  });

  it('after a drop mid-message re-reads the snapshot and resumes from 11 without losing or doubling an event', async () => {
    backend.setScenario('expert_v4_drop');
    const k = kit({ conversationId: 'conv1' });
    const trail = cursorTrail(k);
    await k.controller.load();
    await eventually(() => k.controller.state.connection === 'disconnected', 'the drop');
    expect(statusLine(k.controller.state)).toEqual({
      label: '正在全网搜索中～',
      detail: '连接中断，正在重连',
    });
    // One event arrived before the drop and moved the cursor from 10 to 11. The reply is still
    // streaming, and that state is what calls for the re-read below.
    expect(k.controller.state.cursor).toBe('11');
    expect(assistantText(k, 'm_a1')).toEqual([{ content: '正在为你比较', status: 'streaming' }]);
    expect(k.timers.count(1_000)).toBe(1);
    k.timers.fire(1_000);
    await streamsOpened(k, 2);
    // The reply was still streaming: the snapshot is read again before the stream resumes.
    expect(k.expertRequests('/conversations/get')).toHaveLength(2);
    expect(k.streams()[1]!.query).toEqual({ after: '11' });
    expect(k.streams()[1]!.headers['last-event-id']).toBe('11');
    await eventually(() => k.controller.state.turn === 'answered', 'the end of the turn');
    // Each event from 11 to 15 moves the cursor once: a lost one would leave a gap, and the
    // re-read snapshot must not set it back.
    expect(trail).toEqual(['', '10', '11', '12', '13', '14', '15']);
    expect(statusLine(k.controller.state).detail).toBeUndefined();
    expect(assistantText(k, 'm_a1')).toEqual([
      { content: '为你比较了三款降噪耳机，降噪耳机 Pro 最适合通勤。', status: 'done' },
    ]);
  });

  it('a drop after the message settled resumes from the cursor without reading the snapshot', async () => {
    const server = await startLocalHttpServer();
    try {
      let streams = 0;
      server.route((req, res) => {
        if (req.path.endsWith('/conversations/get')) {
          sendJson(res, 200, {
            data: { conversation_id: 'c1', items: [], cursor: '1', user_id: 'u1' },
          });
          return;
        }
        streams += 1;
        res.writeHead(200);
        // The first stream delivers one finished message with id 2 and ends; the second is empty.
        // Since no message is left half-written, the controller can resume from its cursor alone.
        res.end(
          streams === 1
            ? `id: 2\ndata: ${JSON.stringify({ type: 'text', data: { id: 'm1', role: 'assistant', content: 'x', status: 'done' } })}\n\n`
            : '',
        );
      });
      const k = localKit(server, 'c1');
      await k.controller.load();
      await eventually(() => k.timers.count(1_000) === 1, 'the reconnect');
      k.timers.fire(1_000);
      await eventually(() => streams === 2, 'the second stream');
      // The single read is the one made by the load; the reconnect added none and asked for events
      // after 2.
      expect(server.received.filter((r) => r.path.endsWith('/conversations/get'))).toHaveLength(1);
      expect(server.received[server.received.length - 1]!.path).toContain('after=2');
    } finally {
      await server.close();
    }
  });

  it('reconnects after 1 s when the stream goes silent after its headers', async () => {
    backend.setScenario('expert_stream_silent');
    const k = kit({ conversationId: 'conv1' });
    await k.controller.load();
    await streamsOpened(k, 1);
    // Armed at the start and again at the headers.
    await eventually(() => k.timers.delays.filter((d) => d === 50_000).length === 2, 'the headers');
    // Stands for 50 s without data after the headers. The silence is handled as a drop:
    // disconnected, then a reconnect after 1 s.
    k.timers.fire(50_000);
    await eventually(() => k.timers.count(1_000) === 1, 'the reconnect');
    expect(k.controller.state.connection).toBe('disconnected');
    k.timers.fire(1_000);
    await streamsOpened(k, 2);
    // No event came through the silent stream, so the cursor is still the snapshot's 10.
    expect(k.streams()[1]!.query).toEqual({ after: '10' });
    await eventually(() => k.controller.state.turn === 'answered', 'the turn');
  });

  it.each([
    ['expert_stream_not_found', '这条对话不存在或已被删除'],
    ['expert_stream_mode_mismatch', '这条对话不是专家模式'],
  ])(
    '%s stops the stream for good with its text; a later load streams again',
    async (scenario, text) => {
      backend.setScenario(scenario);
      const k = kit({ conversationId: 'conv1' });
      await k.controller.load();
      await eventually(() => k.controller.state.error === text, text);
      expect(k.controller.state.connection).toBe('disconnected');
      // Neither a reconnect nor a silence timer is left, so only a new load can open a stream
      // again.
      expect(k.timers.pending).toEqual([]);
      backend.setScenario('default');
      await k.controller.load({ force: true });
      await eventually(() => k.controller.state.turn === 'answered', 'the turn');
      expect(k.streams()).toHaveLength(1);
    },
  );

  it('a 401 ends the stream with the sign-in text: no session refresh and no second request', async () => {
    backend.setScenario('expert_stream_unauthorized_once');
    let refreshes = 0;
    const k = kit({
      conversationId: 'conv1',
      // The refresh would give acc-2, so a retried request would show up in the header list below
      // with another token, and the counter would no longer be 0.
      token: () => 'acc-1',
      refresh: async () => {
        refreshes += 1;
        return 'acc-2';
      },
    });
    await k.controller.load();
    await eventually(() => k.controller.state.error !== undefined, 'the error');
    expect(k.controller.state.error).toBe('登录状态已失效，请重新登录');
    expect(k.streams().map((r) => r.headers.authorization)).toEqual(['Bearer acc-1']);
    expect(refreshes).toBe(0);
    expect(k.timers.pending).toEqual([]);
  });
});

/**
 * A kit that talks to the given server instead of the scenario backend, for tests that need to
 * answer each request themselves.
 */
function localKit(server: LocalHttpServer, conversationId: string): ExpertControllerKit {
  return kit({ conversationId }, localBackend(server));
}

describe('the stream against a scripted server', () => {
  const scripted = scriptedExpertServer(kit);

  it('waits 1, 1, 2, 4, 8 and then 15 s between drops, and 1 s again after an accepted event', async () => {
    let deliver = false;
    scripted.answer = (path, res) => {
      if (path.endsWith('/conversations/get')) {
        sendJson(res, 200, { data: { conversation_id: 'c1', items: [], cursor: '5' } });
        return;
      }
      // Headers followed by an immediate end count as a drop. Such a stream delivers no event, so
      // the back-off keeps growing.
      res.writeHead(200);
      res.end(
        deliver
          ? `id: 6\ndata: ${JSON.stringify({ type: 'turn', data: { state: 'working' } })}\n\n`
          : '',
      );
    };
    const k = scripted.kit('c1');
    await k.controller.load();
    const waits: number[] = [];
    for (let drop = 0; drop < 7; drop += 1) {
      // The 50 s silence timer may be pending too, so the reconnect delay is whatever other timer
      // is waiting.
      await eventually(() => k.timers.pending.some((t) => t.ms !== 50_000), `drop ${drop}`);
      const wait = k.timers.pending.find((t) => t.ms !== 50_000)!.ms;
      waits.push(wait);
      // Set before the timer fires, so the stream opened next, the eighth, is the first to carry
      // an event.
      if (drop === 6) deliver = true;
      k.timers.fire(wait);
      // Stream 1 comes from the load, so firing after drop 0 opens stream 2, and after drop 6
      // stream 8.
      await eventually(() => scripted.streamCount() === drop + 2, `stream ${drop + 2}`);
    }
    // The first two waits are equal, then each doubles: 1, 1, 2, 4, 8. The next would be 16 s but
    // is held at 15, and stays there.
    expect(waits).toEqual([1_000, 1_000, 2_000, 4_000, 8_000, 15_000, 15_000]);
    await eventually(
      () => k.timers.pending.some((t) => t.ms !== 50_000),
      'the drop after the event',
    );
    expect(k.controller.state.cursor).toBe('6');
    // Without the accepted event this wait would be 15 s again. Event 6 both moved the cursor and
    // set the back-off to its start.
    expect(k.timers.pending.find((t) => t.ms !== 50_000)!.ms).toBe(1_000);
  });

  it('a 403 ends the stream with the sign-in text and nothing is retried', async () => {
    scripted.answer = (path, res) =>
      path.endsWith('/conversations/get')
        ? sendJson(res, 200, { data: { conversation_id: 'c1', items: [], cursor: '5' } })
        : sendJson(res, 403, { msg: 'forbidden' });
    const k = scripted.kit('c1');
    await k.controller.load();
    await eventually(() => k.controller.state.error !== undefined, 'the error');
    expect([k.controller.state.error, k.controller.state.connection]).toEqual([
      '登录状态已失效，请重新登录',
      'disconnected',
    ]);
    // An empty list means no reconnect was scheduled: a refusal of the sign-in is not treated as a
    // drop.
    expect(k.timers.pending).toEqual([]);
  });

  it("ignores another user's events without resetting the back-off; an event without id keeps the cursor", async () => {
    // Keyed by stream number: streams 1 and 2 are empty, 3 carries an event of user u2, 4 one of
    // the page's own user u1. Neither frame has an id line.
    const frames: Record<number, object> = {
      3: { type: 'turn', data: { state: 'stopped' }, user_id: 'u2' },
      4: { type: 'turn', data: { state: 'replying' }, user_id: 'u1' },
    };
    let round = 0;
    scripted.answer = (path, res) => {
      if (path.endsWith('/conversations/get')) {
        sendJson(res, 200, {
          data: { conversation_id: 'c1', items: [], cursor: '5', user_id: 'u1' },
        });
        return;
      }
      // Counts streams only, as snapshot reads have returned above, so the number matches the keys
      // of the frames.
      round += 1;
      const frame = frames[round];
      res.writeHead(200);
      res.end(frame ? `data: ${JSON.stringify(frame)}\n\n` : '');
    };
    const k = scripted.kit('c1');
    await k.controller.load();
    const waits: number[] = [];
    for (let stream = 1; stream <= 4; stream += 1) {
      await eventually(() => k.timers.pending.some((t) => t.ms !== 50_000), `drop ${stream}`);
      const wait = k.timers.pending.find((t) => t.ms !== 50_000)!.ms;
      waits.push(wait);
      // The third stream has already ended here, so its event was seen and refused; applied, it
      // would have stopped the turn.
      if (stream === 3) expect(k.controller.state.turn).not.toBe('stopped');
      // The fourth wait is only recorded. Firing it would open a fifth stream that the test does
      // not need.
      if (stream < 4) {
        k.timers.fire(wait);
        await eventually(() => round === stream + 1, `stream ${stream + 1}`);
      }
    }
    // The foreign event of the third stream reset nothing; the own one of the fourth did.
    expect(waits).toEqual([1_000, 1_000, 2_000, 1_000]);
    expect(k.controller.state.turn).toBe('replying');
    // The own event changed the turn, but without an id there is no new position, so a resumed
    // stream would again ask for events after 5.
    expect(k.controller.state.cursor).toBe('5');
  });
});
