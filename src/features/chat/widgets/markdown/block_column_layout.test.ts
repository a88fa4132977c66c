/*
 * Checks the slice-by-slice mounting and releasing of a long column against a small model of block
 * flow, with no browser needed. `blockFlow` places boxes, `columnOf` turns the result into a
 * measured layout, and `mixed` lays out the same column with some blocks replaced by room, so that
 * both can be compared block by block. `BOXES` and `SIZES` share their indexes, since the ranges
 * under test apply to both. The two classes are driven directly, with empty objects as owners
 * because only their identity counts.
 */
import {
  BlockRelease,
  DrawnColumns,
  firstMountRange,
  nextMountRange,
  nextReleased,
  roomAround,
  type BlockColumnLayout,
  type MountRange,
} from './block_column_layout';

interface Box {
  readonly height: number;
  readonly marginTop: number;
  readonly marginBottom: number;
}

/** Lays boxes out as the browser's block flow does: neighbours' margins collapse into the larger. */
function blockFlow(boxes: readonly Box[]): { tops: number[]; bottoms: number[]; height: number } {
  const tops: number[] = [];
  const bottoms: number[] = [];
  let y = 0;
  let below = 0;
  boxes.forEach((box, i) => {
    // Margins that meet give one gap of the larger: a passage (8 below) and a table (16 above) lie
    // 16 apart, not 24. The first block's top margin stays inside the column, as the last one's
    // bottom margin does in `height`.
    y += i === 0 ? box.marginTop : Math.max(below, box.marginTop);
    tops.push(y);
    y += box.height;
    bottoms.push(y);
    below = box.marginBottom;
  });
  return { tops, bottoms, height: y + below };
}

/** A column of these blocks, laid out, with the part from `viewFrom` to `viewTo` in view. */
function columnOf(boxes: readonly Box[], viewFrom: number, viewTo: number): BlockColumnLayout {
  const flow = blockFlow(boxes);
  return {
    ...flow,
    marginTops: boxes.map((b) => b.marginTop),
    marginBottoms: boxes.map((b) => b.marginBottom),
    viewFrom,
    viewTo,
  };
}

const passage = (height: number): Box => ({ height, marginTop: 0, marginBottom: 8 });
const table = (height: number): Box => ({ height, marginTop: 16, marginBottom: 16 });
const divider: Box = { height: 33, marginTop: 0, marginBottom: 0 };

/** Sections of a long answer: a passage, a table and a divider each; 3 of them end in a passage. */
const BOXES: readonly Box[] = [
  ...Array.from({ length: 6 }, (_, i) => [passage(300 + i * 10), table(2500), divider]).flat(),
  passage(120),
];
/**
 * These are characters, not pixels. A table's 5000 exceeds the default slice of 2500, so with that
 * budget it mounts only as the first block of a frame.
 */
const SIZES = BOXES.map((b) => (b.height > 1000 ? 5000 : 800));

/** The column drawn with the blocks of `range` and room for the others, laid out. */
function mixed(layout: BlockColumnLayout, range: MountRange) {
  const room = roomAround(layout, range);
  const rooms = (height: number): Box[] =>
    height > 0 ? [{ height, marginTop: 0, marginBottom: 0 }] : [];
  const boxes = [...rooms(room.above), ...BOXES.slice(range.from, range.to), ...rooms(room.below)];
  const flow = blockFlow(boxes);
  // The room above, when there is any, is the first box of the flow; skipping it makes `tops[0]`
  // the top of block `range.from`.
  const first = room.above > 0 ? 1 : 0;
  return {
    height: flow.height,
    tops: flow.tops.slice(first, first + range.to - range.from),
  };
}

describe('mounting a column of blocks a slice at a time', () => {
  const end = columnOf(BOXES, 0, 0);
  // The blocks add up to 17468 px, so this view starts at 16624. The 200 px margin moves that up
  // to 16424, inside the last table (block 16, from 14791 to 17291), hence the range 16 to 19.
  const atEnd = columnOf(BOXES, end.height - 844, end.height);

  it('starts with the blocks in view, and with none in view from the last block', () => {
    expect(firstMountRange(atEnd)).toStrictEqual({ from: 16, to: 19 });
    // Block 4 is a table from 3191 to 5691 and the view starts at 3291. Block 3 ends at 3175, less
    // than 200 px above the view, so it is mounted too.
    const middle = columnOf(BOXES, end.tops[4]! + 100, end.tops[4]! + 944);
    expect(firstMountRange(middle)).toStrictEqual({ from: 3, to: 5 });
    expect(firstMountRange(columnOf(BOXES, 0, 0))).toStrictEqual({ from: 0, to: 1 });
    expect(firstMountRange(columnOf(BOXES, -2000, -1000))).toStrictEqual({ from: 18, to: 19 });
  });

  it('mounts the blocks below first, then those above, at least one a frame', () => {
    expect(nextMountRange({ from: 3, to: 5 }, SIZES, 1000)).toStrictEqual({ from: 3, to: 6 });
    expect(nextMountRange({ from: 3, to: 18 }, SIZES, 1000)).toStrictEqual({ from: 3, to: 19 });
    // Block 18 (800) and then block 2 (800) use up exactly 1600: a slice may reach the budget but
    // not pass it.
    expect(nextMountRange({ from: 3, to: 18 }, SIZES, 1600)).toStrictEqual({ from: 2, to: 19 });
    expect(nextMountRange({ from: 3, to: 19 }, SIZES, 1)).toStrictEqual({ from: 2, to: 19 });
    expect(nextMountRange({ from: 3, to: 19 }, SIZES, 1000000)).toStrictEqual({
      from: 0,
      to: 19,
    });
    expect(nextMountRange({ from: 0, to: 19 }, SIZES)).toStrictEqual({ from: 0, to: 19 });
  });

  it.each([
    ['at its end', atEnd],
    ['in its middle', columnOf(BOXES, end.tops[7]! - 300, end.tops[7]! + 544)],
    ['at its start', columnOf(BOXES, 0, 844)],
  ])('keeps every mounted block where it was and the column as high, viewed %s', (_, layout) => {
    let range = firstMountRange(layout);
    const seen: MountRange[] = [range];
    // The cap of 40 steps ends the loop if the range ever stops growing, so the check after it
    // fails instead of the test hanging.
    for (let step = 0; step < 40 && (range.from > 0 || range.to < BOXES.length); step++) {
      range = nextMountRange(range, SIZES, 3000);
      seen.push(range);
    }
    expect(range).toStrictEqual({ from: 0, to: BOXES.length });
    for (const r of seen) {
      // For blocks 3 and 4, for example, the room is 2865 above and 17468 - (5691 + 16) = 11761
      // below.
      const drawn = mixed(layout, r);
      expect(drawn.height).toBeCloseTo(layout.height, 6);
      drawn.tops.forEach((top, i) => expect(top).toBeCloseTo(layout.tops[r.from + i]!, 6));
    }
  });

  it('lets go of the blocks from the first on, at least one a frame', () => {
    // 800 + 5000 fits in 6000 and the next 800 does not, so blocks 0 and 1 go.
    expect(nextReleased(0, SIZES, 6000)).toBe(2);
    expect(nextReleased(2, SIZES, 1)).toBe(3);
    expect(nextReleased(17, SIZES, 100000)).toBe(19);
    expect(nextReleased(19, SIZES)).toBe(19);
  });
});

describe('DrawnColumns', () => {
  it('gives another view the layout of the column shown whole with the same text, while it is', () => {
    const columns = new DrawnColumns();
    const [streamed, row] = [{}, {}];
    const layout = columnOf(BOXES, 0, 844);
    columns.set(streamed, 'answer', () => layout);
    expect(columns.layoutOf(row, 'answer')).toBe(layout);
    expect(columns.layoutOf(streamed, 'answer')).toBeNull();
    expect(columns.layoutOf(row, 'another answer')).toBeNull();
    // `row` does not own the entry, so its clearing must leave the streamed column's entry in
    // place.
    columns.clear(row);
    expect(columns.layoutOf(row, 'answer')).toBe(layout);
    columns.clear(streamed);
    expect(columns.layoutOf(row, 'answer')).toBeNull();
  });
});

describe('BlockRelease', () => {
  it('tells once every view holding blocks has let go, and tells views when it starts', () => {
    const release = new BlockRelease();
    const [a, b] = [{}, {}];
    const told: string[] = [];
    // Reading `started` inside the listener shows that the flag is set before the listeners are
    // told.
    release.subscribe(() => told.push(`started ${release.started}`));
    release.holds(a, true);
    release.holds(b, true);
    release.start();
    release.start();
    release.whenIdle(() => told.push('idle'));
    release.holds(a, false);
    // Letting go twice must not count for `b`, which still holds blocks.
    release.holds(a, false);
    expect(told).toStrictEqual(['started true']);
    release.holds(b, false);
    expect(told).toStrictEqual(['started true', 'idle']);
  });

  it('tells at once when no view holds blocks, and never after a cancel', () => {
    const release = new BlockRelease();
    const told: string[] = [];
    release.whenIdle(() => told.push('idle'));
    expect(told).toStrictEqual(['idle']);
    const owner = {};
    release.holds(owner, true);
    // The trailing call runs the returned cancel at once, before the owner lets go.
    release.whenIdle(() => told.push('late'))();
    release.holds(owner, false);
    expect(told).toStrictEqual(['idle']);
  });
});
