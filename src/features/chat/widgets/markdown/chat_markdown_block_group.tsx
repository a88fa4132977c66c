import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';
import { linearGradientStyle } from '@/shared/theme/gradient';
import type { ChatMarkdownBlock } from './chat_markdown_blocks';
import { linkDefinitionsIn, noLinkDefinitions, type LinkDefinitions } from './chat_markdown_syntax';
import { ChatMarkdownTable } from './chat_markdown_table';
import { MarkdownPassage } from './chat_markdown_view';
import type { MarkdownRenderSettings } from './chat_markdown_render_settings';
import { unpositionedView } from './unpositioned_box';

/**
 * Blocks are drawn in groups of this many, so that a long answer's new chunk compares a few groups
 * instead of every block: a group of blocks the split kept from the previous text is skipped whole.
 */
export const blockGroupSize = 32;

export function groupsOf(blocks: readonly ChatMarkdownBlock[]): ChatMarkdownBlock[][] {
  const groups: ChatMarkdownBlock[][] = [];
  for (let i = 0; i < blocks.length; i += blockGroupSize)
    groups.push(blocks.slice(i, i + blockGroupSize));
  return groups;
}

/**
 * The index of the first block of a streaming answer's open end: its last block, or the table
 * before it when the last block is one unfinished line that may still become the table's next row
 * (a row shows once its line is complete). The table stays open meanwhile, rather than closed and
 * opened again when the row joins it.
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
export class BlockLinkDefinitions {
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

export const BlockGroup = React.memo(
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
 * One block of the answer. The open block is drawn as it grows; a table drawn while open stays
 * mounted once it is final (it keeps the row chunks it grew in), a passage remounts only its open
 * tokens (see `MarkdownPassage`).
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
          key={`chat_markdown_table_${index}`}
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
