/*
 * Checks how a streamed answer is collected, closed and rebuilt. The first group feeds text and
 * reducer snapshots into `StreamCollectors` and reads back its display items, joined content and
 * final message. The second maps failures to finish reasons, telemetry kinds and the choice
 * between detaching and failing. The last replays stored events through `applyRecoverySnapshot`,
 * which fills a collector and a tool tracker and returns the reducer that built the answer.
 */
import { AuthFailure, NetworkFailure, ServerFailure, UnknownFailure } from '@/core/failures';
import { ChatRecoverySnapshotData } from '@/data/network/stream/stream_event_records';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { DisplayItem } from '@/domain/models/display_item';
import { OrderedChatEventSnapshot } from '@/domain/models/ordered_chat_event_snapshot';
import { silentLogger } from '@/infra/logging/testing/silent_logger';

import {
  applyRecoverySnapshot,
  isRecoverableDisconnectFailure,
  shouldDetachForRecoverableDisconnect,
} from './chat_repository_impl_stream_recovery';
import {
  buildAssistantTerminalMessage,
  finishReasonForFailure,
  handleBadResponse,
  StreamCollectors,
} from './chat_repository_impl_stream_state';
import { classifyChatStreamErrorKind } from '@/infra/telemetry/chat_stream_failure_classification';
import { ToolTaskTracker } from './chat_repository_impl_tool_tracker';
import { entryAt } from '@/core/testing/entry_at';

/**
 * Reduces each item to its type and text, so an item without a text shows `undefined`. The result
 * is itself `undefined` while nothing has been collected.
 */
const textOf = (c: StreamCollectors) => c.displayItems?.map((d) => [d.type, d.data.text]);

describe('collected answer parts', () => {
  it('appends deltas to the text after the last non-text item and replaces only that text', () => {
    const c = new StreamCollectors();
    // Empty input must not create an item: `displayItems` stays `undefined`, not a list holding
    // one blank text.
    c.appendText('');
    c.replaceText('');
    expect(c.displayItems).toBeUndefined();
    c.appendText('a');
    c.appendText('b');
    // A non-text item at the end closes the running text, so the next append starts a third item
    // instead of turning 'ab' into 'abc'.
    c.displayItems = [...c.displayItems!, new DisplayItem('product_card', { id: 'p' })];
    c.appendText('c');
    expect(textOf(c)).toEqual([
      ['text', 'ab'],
      ['product_card', undefined],
      ['text', 'c'],
    ]);
    // The extra `keep` key shows that `replaceText` swaps only the `text` value and leaves the
    // item's other data in place.
    c.displayItems = [
      ...c.displayItems!.slice(0, 2),
      new DisplayItem('text', { text: 'c', keep: 1 }),
    ];
    c.replaceText('新');
    expect(c.displayItems![2]?.data).toEqual({ text: '新', keep: 1 });
    expect(c.displayItems![0]?.data).toEqual({ text: 'ab' });
  });

  it('joins the non-empty texts with line feeds', () => {
    const c = new StreamCollectors();
    c.displayItems = [
      new DisplayItem('text', { text: 'a' }),
      new DisplayItem('product_card', {}),
      new DisplayItem('text', { text: '' }),
      new DisplayItem('text', { text: 'b' }),
    ];
    // The card and the empty text add no separator either: the result is 'a\nb', not 'a\n\nb'.
    expect(c.currentContent()).toBe('a\nb');
  });

  it('takes a reducer snapshot as a whole; a text without items becomes one text item', () => {
    const c = new StreamCollectors();
    c.appendText('old');
    c.suggestions = ['x'];
    // Both the old text and the suggestions must go, because a snapshot replaces the collected
    // state and is not merged into it.
    c.applyReducerSnapshot(new OrderedChatEventSnapshot('只有文本', undefined));
    expect(textOf(c)).toEqual([['text', '只有文本']]);
    expect(c.suggestions).toBeUndefined();
    // When the metadata brings display items, those win and the snapshot's text 't' gets no item
    // of its own.
    c.applyReducerSnapshot(
      new OrderedChatEventSnapshot(
        't',
        new AIResponseMetadata({ displayItems: [new DisplayItem('heading', { text: 'h' })] }),
      ),
    );
    expect(textOf(c)).toEqual([['heading', 'h']]);
  });

  it('a final message keeps metadata only when it carries something', () => {
    const c = new StreamCollectors();
    const empty = buildAssistantTerminalMessage({
      content: '',
      conversationId: 'c',
      assistantMessageId: 'a',
      metadata: c.metadataSnapshot(),
      status: 'completed',
      finishReason: 'stop',
    });
    expect(empty.metadata).toBeUndefined();
    expect(empty).toMatchObject({
      content: '',
      isStreaming: false,
      role: 'assistant',
      status: 'completed',
    });
    // An empty tool name still counts as something to carry: metadata is kept with
    // `activeToolName` equal to '', unlike the message above, which had no tool at all.
    const toolOnly = buildAssistantTerminalMessage({
      content: '',
      conversationId: 'c',
      assistantMessageId: 'a',
      metadata: c.metadataSnapshot({ name: '', rawName: '' }),
      status: 'interrupted',
      finishReason: 'user_cancelled',
      error: 'stream interrupted',
    });
    expect(toolOnly.metadata?.activeToolName).toBe('');
    expect(toolOnly.error).toBe('stream interrupted');
  });
});

describe('failures of a stream', () => {
  // Several rows pin precedence where a message matches more than one reason. A timeout outranks a
  // disconnect ('disconnected before [DONE]: read timed out'), a closed connection outranks the
  // words 'user cancelled', and those words outrank 'upstream'. The cancelled flag gives
  // `user_cancelled` even for a message that says nothing about it.
  it.each([
    ['Connection reset by peer', false, 'client_disconnect'],
    ['anything', true, 'user_cancelled'],
    ['Connection timeout', false, 'stream_timeout'],
    ['Stream disconnected before [DONE]', false, 'client_disconnect'],
    ['Stream disconnected before [DONE]: read timed out', false, 'stream_timeout'],
    ['upstream model failed', false, 'upstream_error'],
    ['Server error', false, 'provider_error'],
    ['HTTP 502: bad gateway', false, 'provider_error'],
    ['user cancelled', false, 'user_cancelled'],
    ['Error: USER_CANCELLED by peer', false, 'user_cancelled'],
    ['upstream: user cancelled', false, 'user_cancelled'],
    ['user cancelled, connection closed', false, 'client_disconnect'],
  ])(
    'the stored finish reason of %p (cancelled %p) is %p, as telemetry names it',
    (message, cancelled, reason) => {
      expect(finishReasonForFailure(new UnknownFailure(message), cancelled)).toBe(reason);
    },
  );

  it('classifies the error kinds telemetry reports', () => {
    expect(classifyChatStreamErrorKind('Connection reset by peer')).toBe('connection_reset');
    // The code is matched despite its padding and upper case, and decides the kind although the
    // message 'x' says nothing.
    expect(classifyChatStreamErrorKind('x', ' RECOVERY_UNAVAILABLE ')).toBe('recovery_unavailable');
    expect(classifyChatStreamErrorKind('HTTP 502')).toBe('http_5xx');
    expect(classifyChatStreamErrorKind('https500')).toBe('other');
  });

  it('maps error responses to server and auth failures', () => {
    const auth = handleBadResponse(401, { msg: 'expired' });
    expect(auth).toBeInstanceOf(AuthFailure);
    expect(auth.message).toBe('expired');
    const server = handleBadResponse(503, undefined);
    expect(server).toBeInstanceOf(ServerFailure);
    expect([server.message, server.code]).toEqual(['Server error', '503']);
  });

  // The first row contains the marker 'timeout' yet is not recoverable, since server and auth
  // failures are ruled out before any marker is read. The second has no marker and passes on its
  // code alone.
  it.each([
    [new ServerFailure('gateway timeout', '504'), false],
    [new UnknownFailure('whatever', 'idle_timeout'), true],
    [new NetworkFailure('Connection reset by peer'), true],
    [new UnknownFailure('HTTP 500: boom'), false],
  ])('recoverable disconnect: %p → %p', (failure, expected) => {
    expect(isRecoverableDisconnectFailure(failure)).toBe(expected);
  });

  it('a recoverable failure detaches only once the stream produced something', () => {
    const c = new StreamCollectors();
    // This wording is recoverable through 'timeout' but lacks 'disconnect', which would detach at
    // once, so the outcome rests on what the stream produced.
    const failure = new NetworkFailure('Connection timeout');
    expect(
      shouldDetachForRecoverableDisconnect({ failure, sawActivity: false, collectors: c }),
    ).toBe(false);
    // A bootstrap counts only through its service tier or one of its ids; a tier reason alone is
    // no sign of progress.
    expect(
      shouldDetachForRecoverableDisconnect({
        failure,
        sawActivity: false,
        bootstrap: { serviceTierReason: 'x' },
        collectors: c,
      }),
    ).toBe(false);
    c.appendText('一');
    expect(
      shouldDetachForRecoverableDisconnect({ failure, sawActivity: false, collectors: c }),
    ).toBe(true);
  });
});

describe('recovery snapshots', () => {
  it('rebuilds the answer from the stored events and leaves running tools in the tracker', () => {
    const c = new StreamCollectors();
    // This text must be gone afterwards, as the collector is reset before the stored events are
    // folded.
    c.appendText('旧的');
    const tracker = new ToolTaskTracker(silentLogger);
    const snapshot = ChatRecoverySnapshotData.fromJson({
      request_id: 'r',
      content: '备用文本',
      status: 'running',
      events: [
        { event: 'display_event', data: { type: 'heading', datainfo: { text: '标题' } } },
        {
          event: 'tool_event',
          data: {
            type: 'tool_link',
            event_time: '2024-05-01T10:00:00Z',
            datainfo: {
              status: 'delta',
              tool_call_id: 'c1',
              title: '查资料',
              sources: [{ url: 'u', title: 'T' }],
            },
          },
        },
      ],
    });
    const reducer = applyRecoverySnapshot(snapshot, c, tracker);
    expect(textOf(c)).toEqual([['heading', '标题']]);
    const preview = entryAt(tracker.runningPreviews(), 0);
    // The tracker holds a structured answer as JSON text, hence the parse. Only fields present in
    // the source are copied, so no empty `name` or `icon` appears.
    expect(JSON.parse(preview.answer!)).toEqual({ sources: [{ url: 'u', title: 'T' }] });
    // The start time comes from the stored `event_time`; the current time is used only when that
    // is missing or unreadable.
    expect(preview.startedAt).toEqual(new Date('2024-05-01T10:00:00Z'));
    expect(reducer.snapshot().metadata?.displayItems).toHaveLength(1);

    const fallback = new StreamCollectors();
    // Without stored events there are no display items, so the snapshot's `content` becomes the
    // single text item.
    applyRecoverySnapshot(
      ChatRecoverySnapshotData.fromJson({ content: '只有文本', status: 'running' }),
      fallback,
      tracker,
    );
    expect(textOf(fallback)).toEqual([['text', '只有文本']]);
  });
});
