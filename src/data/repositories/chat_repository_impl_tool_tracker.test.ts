/*
 * Feeds hand-built tool events into a tracker and compares the previews and the active tool it
 * reports. The event helper gives every event the same task and call id unless a test overrides
 * them, so events of one test meet in one entry, or in sibling entries of one call when their
 * content kinds differ. Order matters, because each event is merged into what the earlier ones
 * left behind.
 */
import { silentLogger } from '@/infra/logging/testing/silent_logger';

import {
  isLowSignalAnswer,
  ToolTaskTracker,
  type ToolTaskEvent,
} from './chat_repository_impl_tool_tracker';
import { entryAt } from '@/core/testing/entry_at';

const t = (seconds: number) => new Date(Date.UTC(2024, 4, 1, 10, 0, seconds));

/**
 * The overrides are spread last, so even an explicit undefined replaces a default; that is how a
 * test drops the call id.
 */
function event(partial: Partial<ToolTaskEvent> & { status: string; at: number }): ToolTaskEvent {
  return {
    toolName: '搜索',
    rawToolName: '',
    displayTitle: '搜索',
    taskId: 'task_1',
    toolCallId: 'call_1',
    type: 'tool_text',
    eventTime: t(partial.at),
    ...partial,
  };
}

function tracker(...events: ToolTaskEvent[]): ToolTaskTracker {
  const tr = new ToolTaskTracker(silentLogger);
  for (const e of events) tr.ingest(e);
  return tr;
}

describe('ToolTaskTracker', () => {
  it('joins the text deltas of one call into one preview and skips a repeated delta', () => {
    const tr = tracker(
      event({ status: 'start', at: 0, rawToolName: 'web_search' }),
      event({ status: 'delta', at: 1, answer: '找到 3 家店' }),
      event({ status: 'delta', at: 2, answer: ' 找到 3 家店 ' }),
      event({ status: 'delta', at: 3, answer: '比较价格中' }),
    );
    const preview = entryAt(tr.runningPreviews(), 0);
    // The second delta equals the kept text once both are trimmed, so it adds nothing, while the
    // third is joined by a line feed. The deltas' empty raw name does not overwrite the one from
    // the start.
    expect(preview).toMatchObject({
      answer: '找到 3 家店\n比较价格中',
      rawToolName: 'web_search',
      startedAt: t(0),
    });
    expect(preview.endedAt).toBeUndefined();
    expect(tr.activeToolRawName).toBe('web_search');
  });

  it('merges structured image and source answers by key and keeps the later fields', () => {
    const images = tracker(
      event({
        status: 'delta',
        at: 0,
        type: 'tool_image_list',
        answer: '{"images":[{"url":"a"}],"v":1}',
      }),
      event({
        status: 'delta',
        at: 1,
        type: 'tool_image_list',
        answer: '{"images":[{"url":" a "},{"url":"b"}],"v":2}',
      }),
    );
    // Urls are trimmed before they are compared, so " a " counts as a repeat of "a" and the first
    // element stays; other fields such as "v" come from the later answer.
    expect(JSON.parse(entryAt(images.runningPreviews(), 0).answer!)).toEqual({
      images: [{ url: 'a' }, { url: 'b' }],
      v: 2,
    });

    const sources = tracker(
      event({
        status: 'delta',
        at: 0,
        type: 'tool_link',
        answer: '{"sources":[{"url":"u","name":"n"},{}]}',
      }),
      event({
        status: 'delta',
        at: 1,
        type: 'tool_link',
        answer: '{"sources":[{"url":"u","name":"n"},{}]}',
      }),
    );
    // An empty object has no key to compare, so both survive, while the repeated u|n pair is
    // dropped.
    expect(JSON.parse(entryAt(sources.runningPreviews(), 0).answer!).sources).toEqual([
      { url: 'u', name: 'n' },
      {},
      {},
    ]);
  });

  it.each([
    [
      'after a JSON answer "replace" replaces it',
      '{"k":1}',
      '{"replace":"新"}',
      '{"replace":"新"}',
    ],
    ['after a text answer "replace" is appended', '旧', '{"replace":"新"}', '旧\n{"replace":"新"}'],
  ])('%s', (_name, first, second, expected) => {
    // A "replace" takes over only when the kept answer is itself a JSON object; a plain text
    // answer is joined with it as text.
    const tr = tracker(
      event({ status: 'delta', at: 0, type: 'custom', answer: first }),
      event({ status: 'delta', at: 1, type: 'custom', answer: second }),
    );
    expect(tr.runningPreviews().map((p) => p.answer)).toEqual([expected]);
  });

  it('registers a start without content but shows no preview until content arrives', () => {
    // This answer holds only status fields, so the call is registered without a kept answer: it
    // can be named active but has no preview.
    const tr = tracker(
      event({ status: 'start', at: 0, answer: '{"status":"start","tool_name":"x"}' }),
    );
    expect(tr.runningPreviews()).toEqual([]);
    expect(tr.activeToolName).toBe('搜索');
    tr.ingest(event({ status: 'delta', at: 1, answer: '有了' }));
    expect(tr.runningPreviews()).toHaveLength(1);
  });

  it('names as active the call with the newest event', () => {
    const tr = tracker(
      event({ status: 'start', at: 0, toolName: 'A', toolCallId: 'c1' }),
      event({ status: 'start', at: 1, toolName: 'B', toolCallId: 'c2' }),
      event({ status: 'delta', at: 2, toolName: 'A', toolCallId: 'c1', answer: 'x' }),
    );
    expect(tr.activeToolName).toBe('A');
  });

  // An end with only status fields first looks for another entry of the same call that has a kept
  // answer, and falls back to its own key when there is none. Here the text entry goes and the
  // link entry stays.
  it('a status-only end takes out the sibling that streamed the content', () => {
    const tr = tracker(
      event({ status: 'delta', at: 0, type: 'tool_text', answer: '正文' }),
      event({ status: 'delta', at: 1, type: 'tool_link', answer: '{"sources":[{"url":"u"}]}' }),
      event({
        status: 'end',
        at: 2,
        type: 'tool_link',
        answer: '{"status":"end","tool_call_id":"call_1"}',
      }),
    );
    const previews = tr.runningPreviews();
    expect(previews.map((p) => p.toolType)).toEqual(['tool_link']);
  });

  it('a delta of a new content kind starts at the earlier start of the same call', () => {
    const tr = tracker(
      event({ status: 'delta', at: 5, type: 'tool_text', answer: '正文' }),
      event({
        status: 'delta',
        at: 9,
        type: 'tool_image_list',
        answer: '{"images":[{"url":"a"}]}',
      }),
    );
    // The second entry takes the call's earliest known start, 5 rather than 9; equal starts keep
    // the order of registration.
    expect(tr.runningPreviews().map((p) => p.startedAt)).toEqual([t(5), t(5)]);
  });

  it('ignores events without ids and ends of calls that never started; clear empties it', () => {
    // The blank task id trims to nothing and the call id is undefined, so the first event has no
    // identity. "progress" is not a handled status, so "z" never joins "y".
    const tr = tracker(
      event({ status: 'delta', at: 0, taskId: ' ', toolCallId: undefined, answer: 'x' }),
      event({ status: 'end', at: 1, toolCallId: 'nobody', answer: 'x' }),
      event({ status: 'delta', at: 2, answer: 'y' }),
      event({ status: 'progress', at: 3, answer: 'z' }),
    );
    expect(tr.runningPreviews().map((p) => p.answer)).toEqual(['y']);
    tr.clear();
    expect(tr.runningPreviews()).toEqual([]);
    expect(tr.activeToolName).toBeUndefined();
  });

  // A content key such as "text" outweighs the status fields, and "status" alone is not enough
  // without a tool name or call id beside it.
  it.each([
    [undefined, true],
    ['  ', true],
    ['{"status":"start","tool_call_id":"c"}', true],
    ['{"status":"start","tool_call_id":"c","text":"x"}', false],
    ['{"status":"start"}', false],
    ['正在搜索', false],
  ])('low-signal answer %p → %p', (answer, expected) => {
    expect(isLowSignalAnswer(answer)).toBe(expected);
  });
});
