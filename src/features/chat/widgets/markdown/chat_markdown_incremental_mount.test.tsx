/**
 * A long finished answer mounted while its streamed copy is shown whole (its row taking the
 * streamed answer's place) starts from that copy's layout: the blocks in view first, room of the
 * same height for the others, then a slice a frame until every block is there; and a copy that has
 * given way lets go of its blocks a slice a frame.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { ChatMarkdown } from './chat_markdown';
import { BlockRelease, type BlockColumnLayout } from './block_column_layout';
import { BlockReleaseContext } from './block_release_context';
import { LaidOutViews } from './laid_out_views';

/** Each block of a drawn column is 100 high; its last 300 are in view. */
const BLOCK = 100;
function mockColumn(count: number): BlockColumnLayout {
  const height = count * BLOCK;
  return {
    tops: Array.from({ length: count }, (_, i) => i * BLOCK),
    bottoms: Array.from({ length: count }, (_, i) => (i + 1) * BLOCK),
    marginTops: Array.from({ length: count }, () => 0),
    marginBottoms: Array.from({ length: count }, () => 0),
    height,
    viewFrom: height - 300,
    viewTo: height,
  };
}

const mockMeasured: number[] = [];
jest.mock('./block_column_measure', () => ({
  measureBlockColumn: (_node: unknown, count: number) => {
    mockMeasured.push(count);
    return mockColumn(count);
  },
}));

/** Twelve passages of 1,000 characters between dividers: 23 blocks, two passages a slice. */
const ANSWER = Array.from({ length: 12 }, (_, i) => `第${i}段${'字'.repeat(1000)}`).join(
  '\n\n---\n\n',
);
const BLOCKS = 23;

/** The test ids of the drawn views under `json`, in the order they are drawn. */
function drawnIds(json: ReactTestRendererJSON | ReactTestRendererJSON[] | null): string[] {
  if (json === null) return [];
  if (Array.isArray(json)) return json.flatMap(drawnIds);
  const own = typeof json.props.testID === 'string' ? [json.props.testID as string] : [];
  const children = (json.children ?? []).filter(
    (c): c is ReactTestRendererJSON => typeof c !== 'string',
  );
  return [...own, ...children.flatMap(drawnIds)];
}

const blockIds = (ids: readonly string[]) =>
  ids.filter((id) => id.startsWith('chat_markdown_fragment_') || id === 'chat_markdown_divider');

function roomOf(view: ReturnType<typeof render>, id: string): number {
  const room = view.queryByTestId(id);
  return room ? (room.props.style as { height: number }).height : 0;
}

const frame = () =>
  act(async () => {
    jest.advanceTimersByTime(20);
  });

describe('ChatMarkdown mounted from a shown copy', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockMeasured.length = 0;
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('starts with the blocks in view in the room of the rest, and mounts them all in order', async () => {
    const laidOut = new LaidOutViews();
    const streamed = render(<ChatMarkdown text={ANSWER} isStreaming laidOut={laidOut} />);
    const order = blockIds(drawnIds(streamed.toJSON()));
    expect(order).toHaveLength(BLOCKS);

    const row = render(<ChatMarkdown text={ANSWER} laidOut={laidOut} />);
    expect(mockMeasured).toStrictEqual([BLOCKS]);
    const mountedCounts: number[] = [];
    for (let step = 0; step < 30; step++) {
      const ids = blockIds(drawnIds(row.toJSON()));
      mountedCounts.push(ids.length);
      // The blocks mounted are the last ones, each in its place, and the room the rest take
      // keeps the column as high as the copy.
      expect(ids).toStrictEqual(order.slice(BLOCKS - ids.length));
      expect(roomOf(row, 'chat_markdown_room_above') + ids.length * BLOCK).toBe(BLOCKS * BLOCK);
      expect(roomOf(row, 'chat_markdown_room_below')).toBe(0);
      if (ids.length === BLOCKS) break;
      await frame();
    }
    // The blocks in view and 200 around them, then two passages and their dividers a frame.
    expect(mountedCounts).toStrictEqual([6, 10, 14, 18, 22, 23]);
    expect(row.queryByTestId('chat_markdown_room_above')).toBeNull();
    expect(row.getByText(/^第0段/)).toBeTruthy();
  });

  it.each([
    ['no copy is shown', null],
    ['the copy shows another text', `${ANSWER}\n\n尾声`],
  ])('mounts every block at once when %s', (_, shown) => {
    const laidOut = new LaidOutViews();
    if (shown !== null) render(<ChatMarkdown text={shown} isStreaming laidOut={laidOut} />);
    const row = render(<ChatMarkdown text={ANSWER} laidOut={laidOut} />);
    expect(blockIds(drawnIds(row.toJSON()))).toHaveLength(BLOCKS);
    expect(row.queryByTestId('chat_markdown_room_above')).toBeNull();
  });

  it('mounts whole a text that changes during the mount, and stops when it goes', async () => {
    const laidOut = new LaidOutViews();
    render(<ChatMarkdown text={ANSWER} isStreaming laidOut={laidOut} />);
    const row = render(<ChatMarkdown text={ANSWER} laidOut={laidOut} />);
    expect(blockIds(drawnIds(row.toJSON()))).toHaveLength(6);
    const other = `${ANSWER}\n\n---\n\n尾声`;
    row.rerender(<ChatMarkdown text={other} laidOut={laidOut} />);
    expect(blockIds(drawnIds(row.toJSON()))).toHaveLength(BLOCKS + 2);
    expect(row.queryByTestId('chat_markdown_room_above')).toBeNull();

    const errors = jest.spyOn(console, 'error');
    row.unmount();
    await frame();
    await frame();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('ChatMarkdown of a copy that gave way', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lets go of its blocks from the first, a slice a frame, and tells when none is left', async () => {
    const release = new BlockRelease();
    const copy = render(
      <BlockReleaseContext.Provider value={release}>
        <ChatMarkdown text={ANSWER} isStreaming laidOut={new LaidOutViews()} />
      </BlockReleaseContext.Provider>,
    );
    const order = blockIds(drawnIds(copy.toJSON()));
    const idle = jest.fn();
    await frame();
    expect(blockIds(drawnIds(copy.toJSON()))).toStrictEqual(order);

    act(() => release.start());
    release.whenIdle(idle);
    const left: number[] = [];
    for (let step = 0; step < 30 && idle.mock.calls.length === 0; step++) {
      await frame();
      const ids = blockIds(drawnIds(copy.toJSON()));
      expect(ids).toStrictEqual(order.slice(order.length - ids.length));
      left.push(ids.length);
    }
    // Nine passages and their dividers a frame.
    expect(left).toStrictEqual([5, 0]);
    expect(idle).toHaveBeenCalledTimes(1);
  });
});
