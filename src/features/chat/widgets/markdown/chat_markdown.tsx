import { atom, useAtomValue } from 'jotai';
import React, {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { chatMathTypesetterProvider } from '../../state/math/chat_math_typesetter';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';
import type { AppThemeData } from '@/shared/theme/app_theme';
import { useAppTheme } from '@/shared/theme/app_theme_context';
import type { AppTextStyle } from '@/shared/theme/app_typography';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { afterNextPaint } from '@/shared/layout/after_frame';
import { blockFlowStyle } from './block_flow';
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
import { ChatMarkdownBlockSplitter, type ChatMarkdownBlock } from './chat_markdown_blocks';
import { openChatMarkdownLink } from './chat_markdown_link_opener';
import {
  colorSpanComponent,
  lexerFor,
  lexWithDefinitions,
  type ChatMarkdownBlockComponent,
  linkDefinitionsIn,
  noLinkDefinitions,
  type ChatMarkdownInlineComponent,
  type LinkDefinitions,
} from './chat_markdown_syntax';
import { ChatMarkdownTable } from './chat_markdown_table';
import { LaidOutViews } from './laid_out_views';
import { unpositionedView } from './unpositioned_box';
import { MarkdownPassage } from './chat_markdown_view';
import type { ChatMarkdownLinkTap, MarkdownRenderSettings } from './chat_markdown_render_settings';
import { markdownStylesOf, type MarkdownStyles } from './chat_markdown_styles';
import {
  mergeTextStyle,
  scaleTextStyle,
  semanticTextStyle,
  type ChatTextStyle,
} from './chat_text_style';

export type { ChatMarkdownLinkTap } from './chat_markdown_render_settings';
export type {
  ChatMarkdownBlockComponent,
  ChatMarkdownInlineComponent,
} from './chat_markdown_syntax';
export type { ChatTextStyle } from './chat_text_style';

export interface ChatMarkdownProps {
  /** The markdown to draw; an empty text draws nothing. */
  readonly text: string;
  /** The answer is still arriving: tables offer no expand button yet. */
  readonly isStreaming?: boolean;
  /** Merged over the body style; its set attributes win. */
  readonly style?: ChatTextStyle | null;
  /**
   * Called with the link's address and an empty title when a link is tapped. Without it, web
   * addresses open in the browser and other links are ignored.
   */
  readonly onLinkTap?: ChatMarkdownLinkTap | null;
  /** Extra inline syntax, tried before the colour spans and the default syntax. */
  readonly inlineComponents?: readonly ChatMarkdownInlineComponent[] | null;
  /** Heading lines drawn by their own views; callers keep their list constant. */
  readonly blockComponents?: readonly ChatMarkdownBlockComponent[] | null;
  /** When false, markdown images are not drawn. */
  readonly allowImages?: boolean;
  /** When false, tables offer no expand button. */
  readonly interactive?: boolean;
  /**
   * While the answer streams, drawn over the style of its last block when that is a passage (the
   * reveal's fade of the last lines: on the whole answer, a mask would have the page draw the whole
   * answer again for every frame that changes its height).
   */
  readonly lastPassageStyle?: StyleProp<ViewStyle>;
  /**
   * What earlier views of this text found out about their layout (the streamed answer's, for the
   * finished one). Read when the view mounts; without it the view keeps its own. A finished text
   * mounted while another view of it is shown whole (the streamed answer, as its row takes over)
   * starts from that view's layout: its blocks in view first, the others in later frames.
   */
  readonly laidOut?: LaidOutViews;
  readonly testID?: string;
}

const defaultComponents: readonly ChatMarkdownInlineComponent[] = Object.freeze([
  colorSpanComponent,
]);

/**
 * Runs the renderer's parsing over `sample` as an answer's first draw would (its blocks split, the
 * passages lexed with their inline runs), twice: the second run meets the patterns compiled by the
 * first one. Nothing is drawn or kept.
 */
export function warmUpChatMarkdown(sample: string): void {
  const lexer = lexerFor(defaultComponents);
  new ChatMarkdownBlockSplitter().update(sample);
  for (let run = 0; run < 2; run++) lexWithDefinitions(lexer, sample, noLinkDefinitions);
}

const defaultLinkTap: ChatMarkdownLinkTap = (url) => {
  void openChatMarkdownLink(url);
};

/** The strongest text colour of the theme: the default colour of answer text. */
function strongestTextColor(isDark: boolean): Argb {
  return isDark ? 0xffffffff : 0xff000000;
}

/** Background of code blocks. */
function subtleSurfaceColor(isDark: boolean): Argb {
  return isDark ? 0xff323234 : 0xfff7f7f8;
}

/** The theme styles headings start from, levels 1 to 6. */
const headingVariants = [
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
] as const;

/** Headings keep their weight but take the body's size, colour and line height. */
function headingStyle(heading: AppTextStyle, effective: ChatTextStyle): ChatTextStyle {
  const scaled: ChatTextStyle =
    effective.fontSize !== undefined ? scaleTextStyle(heading, effective.fontSize) : heading;
  const copy: ChatTextStyle = {
    ...scaled,
    color: effective.color ?? scaled.color,
    height: effective.height ?? scaled.height,
    fontFamilyFallback: effective.fontFamilyFallback ?? scaled.fontFamilyFallback,
  };
  return mergeTextStyle(effective, copy);
}

/**
 * The shared styles of drawn markdown, made once per look: by theme, and within a theme by the
 * rest of what the look is made of. Every answer of a conversation is drawn in the same look, and
 * an answer that scrolls into view would otherwise compile and register them all again.
 */
class MarkdownStylesByLook {
  readonly #byTheme = new WeakMap<AppThemeData, Map<string, MarkdownStyles>>();

  of(theme: AppThemeData, look: string, make: () => MarkdownStyles): MarkdownStyles {
    let looks = this.#byTheme.get(theme);
    if (!looks) {
      looks = new Map();
      this.#byTheme.set(theme, looks);
    }
    let styles = looks.get(look);
    if (!styles) {
      styles = make();
      looks.set(look, styles);
    }
    return styles;
  }
}

const markdownStylesByLookProvider = atom(() => new MarkdownStylesByLook());
markdownStylesByLookProvider.debugLabel = 'markdownStylesByLookProvider';

/** The caller's components followed by the colour span; callers keep their list constant. */
function useMergedComponents(
  inline: readonly ChatMarkdownInlineComponent[] | null | undefined,
): readonly ChatMarkdownInlineComponent[] {
  return useMemo(
    () =>
      inline && inline.length > 0
        ? Object.freeze([...inline, colorSpanComponent])
        : defaultComponents,
    [inline],
  );
}

/**
 * Draws assistant text written in markdown as a column of passages, tables and dividers. Tables
 * written on one line with "||" between their rows, colour spans ("{color=#RRGGBB|text}", or with
 * eight digits, alpha first) and code frames are the chat's own additions to CommonMark and GFM.
 *
 * While an answer streams the text grows chunk by chunk: blocks that are complete keep their text
 * and are not parsed or drawn again; only the open end of the answer is.
 */
export function ChatMarkdown({
  text,
  isStreaming = false,
  style,
  onLinkTap,
  inlineComponents,
  blockComponents,
  allowImages = true,
  interactive = true,
  lastPassageStyle,
  laidOut: givenLaidOut,
  testID,
}: ChatMarkdownProps): React.JSX.Element {
  const theme = useAppTheme();
  const imageSources = useAtomValue(imageSourcePolicyProvider);
  const math = useAtomValue(chatMathTypesetterProvider);
  const stylesByLook = useAtomValue(markdownStylesByLookProvider);
  const isDark = theme.colorScheme.brightness === 'dark';
  const components = useMergedComponents(inlineComponents);
  // Kept across builds so that a growing answer is split again only from its open end.
  const splitter = useMemo(() => new ChatMarkdownBlockSplitter(), []);
  const definitions = useMemo(() => new BlockLinkDefinitions(), []);
  const [laidOut] = useState(() => givenLaidOut ?? new LaidOutViews());
  const styleKey = JSON.stringify(style ?? null);

  const effective = useMemo(() => {
    const base = semanticTextStyle(theme.textTheme.bodyLarge as ChatTextStyle, {
      targetSize: 16,
      color: strongestTextColor(isDark),
      height: 1.5,
    });
    return mergeTextStyle(base, JSON.parse(styleKey) as ChatTextStyle | null);
    // The caller's style is compared by content so that an inline object does not redraw every block.
  }, [theme, isDark, styleKey]);

  const tap = onLinkTap ?? defaultLinkTap;
  const settings = useMemo<MarkdownRenderSettings>(() => {
    const look = {
      style: effective,
      headingStyles: headingVariants.map((v) => headingStyle(theme.textTheme[v], effective)),
      primaryColor: theme.palette.brandText,
      codeSurfaceColor: subtleSurfaceColor(isDark),
      quoteLineColor: isDark ? 0xff36363b : 0xffdadadd,
    };
    const s: MarkdownRenderSettings = {
      ...look,
      // The look follows from the theme, its brightness and the caller's style.
      drawn: stylesByLook.of(theme, `${isDark ? 'dark' : 'light'}|${styleKey}`, () =>
        markdownStylesOf(look),
      ),
      laidOut,
      math,
      backgroundColor: theme.palette.pageBackground,
      onLinkTap: tap,
      allowImages,
      imageSources,
      components,
      blockComponents: blockComponents ?? undefined,
      lexer: lexerFor(components),
      renderTable: (markdown) => (
        <ChatMarkdownTable
          markdown={markdown}
          style={effective}
          settings={s}
          enableLandscape={false}
        />
      ),
    };
    return s;
  }, [
    effective,
    theme,
    isDark,
    tap,
    allowImages,
    imageSources,
    components,
    blockComponents,
    laidOut,
    math,
    stylesByLook,
    styleKey,
  ]);

  const blocks = text.length === 0 ? noBlocks : splitter.update(text);
  const mounted = useIncrementalMount(givenLaidOut, text, blocks, isStreaming);

  if (text.length === 0) return <View testID={testID} style={styles.empty} />;

  const expandable = interactive && !isStreaming;
  const only = blocks.length === 1 ? blocks[0] : undefined;
  const lastStyle = isStreaming ? lastPassageStyle : undefined;
  if (only?.kind === 'markdown') {
    return (
      <MarkdownPassage
        testID={testID}
        text={only.text}
        open={isStreaming}
        settings={settings}
        style={lastStyle}
      />
    );
  }
  const linksBefore = definitions.before(blocks);
  // The open end of a streaming answer (its last block, and a table its last line may still join)
  // may change; every block before it is final.
  const open = isStreaming ? openEndOf(blocks) : -1;
  const { range, room, onColumn } = mounted;
  return (
    <View ref={onColumn} testID={testID} style={[styles.column, blockFlowStyle]}>
      {room.above > 0 ? (
        <View testID="chat_markdown_room_above" style={{ height: room.above }} />
      ) : null}
      {groupsOf(blocks).map((group, g) => {
        const first = g * blockGroupSize;
        const holdsLast = first + group.length === blocks.length;
        const from = clamp(range.from - first, 0, group.length);
        const to = clamp(range.to - first, 0, group.length);
        if (to <= from) return null;
        return (
          <BlockGroup
            key={g}
            blocks={group}
            from={from}
            to={to}
            lastStyle={holdsLast ? lastStyle : undefined}
            links={linksBefore.slice(first, first + blockGroupSize)}
            first={first}
            open={open >= 0 && open < first + group.length ? Math.max(open - first, 0) : -1}
            settings={settings}
            expandable={expandable}
            isDark={isDark}
          />
        );
      })}
      {room.below > 0 ? (
        <View testID="chat_markdown_room_below" style={{ height: room.below }} />
      ) : null}
    </View>
  );
}

const noBlocks: readonly ChatMarkdownBlock[] = Object.freeze([]);

const clamp = (x: number, min: number, max: number) => Math.min(Math.max(x, min), max);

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
function useIncrementalMount(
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

/**
 * Blocks are drawn in groups of this many, so that a long answer's new chunk compares a few groups
 * instead of every block: a group of blocks the split kept from the previous text is skipped whole.
 */
const blockGroupSize = 32;

function groupsOf(blocks: readonly ChatMarkdownBlock[]): ChatMarkdownBlock[][] {
  const groups: ChatMarkdownBlock[][] = [];
  for (let i = 0; i < blocks.length; i += blockGroupSize)
    groups.push(blocks.slice(i, i + blockGroupSize));
  return groups;
}

/**
 * The index of the first block of a streaming answer's open end: its last block, or the table
 * before it when the last block is one unfinished line that may still become the table's next row
 * (a row shows once its line is complete). The table stays open meanwhile: closing it would mount
 * it afresh, and mount it again when the row joins it.
 */
export function openEndOf(blocks: readonly ChatMarkdownBlock[]): number {
  const last = blocks.length - 1;
  const end = blocks[last];
  const before = blocks[last - 1];
  const joinsTable =
    before?.kind === 'table' &&
    end?.kind === 'markdown' &&
    !end.text.includes('\n') &&
    end.text.trimStart().startsWith('|');
  return joinsTable ? last - 1 : last;
}

function sameBlock(a: ChatMarkdownBlock, b: ChatMarkdownBlock | undefined): boolean {
  if (a === b) return true;
  if (!b || a.kind !== b.kind) return false;
  if (a.kind === 'markdown') return b.kind === 'markdown' && a.text === b.text;
  if (a.kind === 'table')
    return b.kind === 'table' && a.markdown === b.markdown && a.heading === b.heading;
  return true;
}

/**
 * The link reference definitions each block can use: those of the blocks before it. A block kept from
 * the previous text (the same object) is not scanned again, and the leading blocks the split kept
 * are not even looked up: their definitions are the previous answer's.
 */
class BlockLinkDefinitions {
  readonly #scanned = new WeakMap<
    ChatMarkdownBlock,
    { readonly before: LinkDefinitions; readonly after: LinkDefinitions }
  >();
  #blocks: readonly ChatMarkdownBlock[] = [];
  #before: readonly LinkDefinitions[] = [];
  /** The definitions after each of the previous blocks. */
  #after: readonly LinkDefinitions[] = [];

  before(blocks: readonly ChatMarkdownBlock[]): readonly LinkDefinitions[] {
    if (blocks === this.#blocks) return this.#before;
    let kept = 0;
    const previous = this.#blocks;
    while (kept < blocks.length && kept < previous.length && blocks[kept] === previous[kept])
      kept++;
    const result: LinkDefinitions[] = this.#before.slice(0, kept);
    const afterEach: LinkDefinitions[] = this.#after.slice(0, kept);
    let known = kept > 0 ? afterEach[kept - 1]! : noLinkDefinitions;
    for (let i = kept; i < blocks.length; i++) {
      const block = blocks[i]!;
      result.push(known);
      afterEach.push(this.#definitionsAfter(block, known));
      known = afterEach[i]!;
    }
    this.#blocks = blocks;
    this.#before = result;
    this.#after = afterEach;
    return result;
  }

  /** The definitions after `block`, given those before it. */
  #definitionsAfter(block: ChatMarkdownBlock, known: LinkDefinitions): LinkDefinitions {
    if (block.kind !== 'markdown') return known;
    const scanned = this.#scanned.get(block);
    if (scanned && scanned.before === known) return scanned.after;
    const after = linkDefinitionsIn(block.text, known);
    this.#scanned.set(block, { before: known, after });
    return after;
  }
}

interface BlockGroupProps {
  readonly blocks: readonly ChatMarkdownBlock[];
  /** The group's blocks mounted: from `from` up to (not with) `to`. */
  readonly from: number;
  readonly to: number;
  /** The link definitions before each block. */
  readonly links: readonly LinkDefinitions[];
  /** Index of the group's first block in the answer. */
  readonly first: number;
  /** The group's first block of the open end of a streaming answer (the blocks after it are open too), or -1. */
  readonly open: number;
  readonly settings: MarkdownRenderSettings;
  readonly expandable: boolean;
  readonly isDark: boolean;
  /** Drawn over the style of the group's last block when it is a passage. */
  readonly lastStyle?: StyleProp<ViewStyle>;
}

const BlockGroup = React.memo(
  function BlockGroup({
    blocks,
    from,
    to,
    links,
    first,
    open,
    settings,
    expandable,
    isDark,
    lastStyle,
  }: BlockGroupProps) {
    const drawn = blocks.map((block, i) =>
      i < from || i >= to
        ? null
        : renderBlock(
            block,
            first + i,
            open >= 0 && i >= open,
            links[i] ?? noLinkDefinitions,
            settings,
            expandable,
            isDark,
            i === blocks.length - 1 ? lastStyle : undefined,
          ),
    );
    return <>{drawn}</>;
  },
  (prev, next) =>
    prev.first === next.first &&
    prev.from === next.from &&
    prev.to === next.to &&
    prev.open === next.open &&
    prev.settings === next.settings &&
    prev.expandable === next.expandable &&
    prev.isDark === next.isDark &&
    prev.lastStyle === next.lastStyle &&
    prev.blocks.length === next.blocks.length &&
    prev.blocks.every((block, i) => sameBlock(block, next.blocks[i])) &&
    prev.links.every((links, i) => links === next.links[i]),
);

/**
 * One block of the answer. The open block is drawn as it grows; a table drawn while open is mounted
 * afresh once it is final (see `MarkdownPassage`), a passage remounts only its open tokens.
 */
function renderBlock(
  block: ChatMarkdownBlock,
  index: number,
  open: boolean,
  links: LinkDefinitions,
  settings: MarkdownRenderSettings,
  expandable: boolean,
  isDark: boolean,
  style: StyleProp<ViewStyle>,
): React.ReactNode {
  switch (block.kind) {
    case 'markdown':
      return (
        <MarkdownPassage
          key={`chat_markdown_fragment_${index}`}
          testID={`chat_markdown_fragment_${index}`}
          text={block.text}
          open={open}
          links={links}
          settings={settings}
          style={style}
        />
      );
    case 'table':
      return (
        <ChatMarkdownTable
          key={open ? `chat_markdown_table_open_${index}` : `chat_markdown_table_${index}`}
          testID={`chat_markdown_table_${index}`}
          markdown={block.markdown}
          style={settings.style}
          settings={settings}
          enableLandscape={expandable}
          title={block.heading}
          growing={open}
          frameGroup={Math.floor(index / blockGroupSize)}
          laidOutName={`table:${index}`}
        />
      );
    case 'divider':
      return <MarkdownDivider key={`chat_markdown_divider_${index}`} isDark={isDark} />;
  }
}

/** A decorative divider: a line fading out at both ends with a small mark in its middle. */
const MarkdownDivider = React.memo(function MarkdownDivider({
  isDark,
}: {
  readonly isDark: boolean;
}) {
  const ink = isDark ? dividerInk.dark : dividerInk.light;
  return (
    <View
      testID="chat_markdown_divider"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={styles.divider}
    >
      <View style={styles.dividerBand}>
        <View style={[styles.dividerLine, ink.line]} />
        <View style={[styles.dividerMark, ink.mark]} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  empty: { width: 0, height: 0 },
  column: { alignItems: 'flex-start', alignSelf: 'stretch', ...unpositionedView },
  // Padding, not margin: in the column's block flow (web) margins of neighbours would collapse.
  divider: { alignSelf: 'stretch', paddingVertical: 16, ...unpositionedView },
  // The band keeps its positioned box: it holds the absolutely placed line, and its mark paints
  // over that line only as a positioned box drawn after it.
  dividerBand: {
    alignSelf: 'stretch',
    aspectRatio: 20,
    maxHeight: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dividerLine: { position: 'absolute', left: 0, right: 0, height: 1 },
  dividerMark: { width: 6, height: 6, transform: [{ rotate: '45deg' }] },
});

/** The divider's line and mark in each theme's ink, shared by every divider. */
function dividerInkOf(ink: Argb) {
  return StyleSheet.create({
    line: linearGradientStyle('to right', [
      withOpacity(ink, 0),
      withOpacity(ink, 0.6),
      withOpacity(ink, 0),
    ]),
    mark: { backgroundColor: argbToCss(withOpacity(ink, 0.8)) },
  });
}

const dividerInk = { light: dividerInkOf(0xff80828d), dark: dividerInkOf(0xffaeb0b5) } as const;
