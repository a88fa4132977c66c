import { atom, useAtomValue } from 'jotai';
import React, { useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { chatMathTypesetterProvider } from '../../state/math/chat_math_typesetter';
import type { AppThemeData } from '@/shared/theme/app_theme';
import { useAppTheme } from '@/shared/theme/app_theme_context';
import type { AppTextStyle } from '@/shared/theme/app_typography';
import type { Argb } from '@/shared/theme/argb';
import { blockFlowStyle } from './block_flow';
import {
  BlockGroup,
  BlockLinkDefinitions,
  blockGroupSize,
  groupsOf,
  openEndOf,
} from './chat_markdown_block_group';
import { ChatMarkdownBlockSplitter, type ChatMarkdownBlock } from './chat_markdown_blocks';
import { useIncrementalMount } from './chat_markdown_incremental_mount';
import {
  colorSpanComponent,
  lexerFor,
  lexWithDefinitions,
  noLinkDefinitions,
  type ChatMarkdownBlockComponent,
  type ChatMarkdownInlineComponent,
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
   * Called with the link's address and an empty title when a link is tapped. Without it links
   * are drawn as links but do nothing (a share picture's, say).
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

  const tap = onLinkTap ?? null;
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

const styles = StyleSheet.create({
  empty: { width: 0, height: 0 },
  column: { alignItems: 'flex-start', alignSelf: 'stretch', ...unpositionedView },
});
