import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { View } from 'react-native';
import { afterNextPaint } from '@/shared/layout/after_frame';
import {
  drawnColumnsOf,
  firstMountRange,
  nextMountRange,
  nextReleased,
  roomAround,
  type BlockColumnLayout,
  type MountRange,
} from './block_column_layout';
import { measureBlockColumn } from './block_column_measure';
import { BlockReleaseContext } from './block_release_context';
import type { ChatMarkdownBlock } from './chat_markdown_blocks';
import type { LaidOutViews } from './laid_out_views';

/** An incremental mount in progress: the layout it keeps to and the blocks mounted so far. */
interface MountPlan {
  readonly text: string;
  readonly layout: BlockColumnLayout;
  readonly range: MountRange;
}

interface MountedBlocks {
  readonly range: MountRange;
  /** The room kept for the blocks not mounted yet, above and below those mounted. */
  readonly room: { readonly above: number; readonly below: number };
  /** Given the column's view. */
  readonly onColumn: (node: View | null) => void;
}

const NO_ROOM = { above: 0, below: 0 } as const;

const noSubscription = () => () => undefined;

/**
 * Which of the text's blocks are mounted. A finished text mounted while another view of the same
 * answer (sharing `laidOut`) shows it whole starts from that view's layout (see
 * `block_column_layout`) and mounts a slice more after every paint until it is whole; a streaming
 * text, and any other, is mounted whole at once. A view with all its blocks mounted tells the
 * answer's other views its layout while it is shown.
 */
export function useIncrementalMount(
  laidOut: LaidOutViews | undefined,
  text: string,
  blocks: readonly ChatMarkdownBlock[],
  streaming: boolean,
): MountedBlocks {
  const whole = streaming || blocks.length < 2;
  const [owner] = useState(() => ({}));
  const columns = laidOut ? drawnColumnsOf(laidOut) : null;
  const [plan, setPlan] = useState<MountPlan | null>(() => {
    if (whole || !columns) return null;
    const layout = columns.layoutOf(owner, text);
    if (!layout || layout.tops.length !== blocks.length) return null;
    return { text, layout, range: firstMountRange(layout) };
  });
  // A text other than the one planned for (the answer was replaced) is mounted whole.
  const active = plan !== null && plan.text === text && !whole ? plan : null;
  const done = active === null || (active.range.from === 0 && active.range.to === blocks.length);
  const release = useContext(BlockReleaseContext);
  const releasing = useSyncExternalStore(
    release?.subscribe ?? noSubscription,
    () => release?.started === true,
  );
  // The blocks at the start already let go while the view is released.
  const [gone, setGone] = useState(0);
  const mountedRange = done ? { from: 0, to: blocks.length } : active.range;
  const range = releasing
    ? { from: Math.max(mountedRange.from, gone), to: mountedRange.to }
    : mountedRange;
  const holding = range.to > range.from;
  useLayoutEffect(() => {
    if (!release || blocks.length < 2) return undefined;
    release.holds(owner, holding);
    return () => release.holds(owner, false);
  }, [release, owner, holding, blocks.length]);
  useEffect(() => {
    if (!releasing || !holding) return undefined;
    return afterNextPaint(() => {
      const sizes = blocks.map(sizeOf);
      setGone((g) => nextReleased(Math.max(g, range.from), sizes));
    });
  }, [releasing, holding, blocks, range.from]);
  useEffect(() => {
    if (done) return undefined;
    return afterNextPaint(() => {
      const sizes = blocks.map(sizeOf);
      setPlan((p) => (p === null ? p : { ...p, range: nextMountRange(p.range, sizes) }));
    });
  }, [done, active, blocks]);
  const node = useRef<View | null>(null);
  const onColumn = useCallback((view: View | null) => {
    node.current = view;
  }, []);
  const count = blocks.length;
  useLayoutEffect(() => {
    if (!columns) return undefined;
    if (!done || releasing || count < 2) {
      columns.clear(owner);
      return undefined;
    }
    columns.set(owner, text, () => measureBlockColumn(node.current, count));
    return () => columns.clear(owner);
  }, [columns, owner, text, count, done, releasing]);
  return {
    range,
    room: done || active === null || releasing ? NO_ROOM : roomAround(active.layout, range),
    onColumn,
  };
}

/** What a block costs to mount, roughly: its markdown's length. */
function sizeOf(block: ChatMarkdownBlock): number {
  return block.kind === 'markdown'
    ? block.text.length
    : block.kind === 'table'
      ? block.markdown.length
      : 1;
}
