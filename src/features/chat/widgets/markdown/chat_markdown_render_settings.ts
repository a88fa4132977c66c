/** What a markdown passage is drawn with, and the link tap it hands its links. */
import type React from 'react';
import type { Marked } from 'marked';
import type { ImageSourcePolicy } from '@/data/config/image_source_policy';
import type { Argb } from '@/shared/theme/argb';
import type {
  ChatMarkdownBlockComponent,
  ChatMarkdownInlineComponent,
} from './chat_markdown_syntax';
import type { ChatMathTypesetter } from '../../state/math/chat_math_typesetter';
import type { LaidOutViews } from './laid_out_views';
import type { MarkdownStyles } from './chat_markdown_styles';
import type { ChatTextStyle } from './chat_text_style';

export type ChatMarkdownLinkTap = (url: string, title: string) => void;

/** Everything a markdown passage is drawn with; built once per `ChatMarkdown` build settings. */
export interface MarkdownRenderSettings {
  readonly style: ChatTextStyle;
  /** Heading styles of levels 1 to 6. */
  readonly headingStyles: readonly ChatTextStyle[];
  readonly primaryColor: Argb;
  readonly codeSurfaceColor: Argb;
  readonly quoteLineColor: Argb;
  /** The page the text is drawn on; colour spans keep a readable contrast against it. */
  readonly backgroundColor: Argb;
  readonly onLinkTap: ChatMarkdownLinkTap | null;
  readonly allowImages: boolean;
  /** Which picture addresses may load (https, and the development backend's in development). */
  readonly imageSources: ImageSourcePolicy;
  /** The inline components in effect (custom ones, then the colour span). */
  readonly components: readonly ChatMarkdownInlineComponent[];
  /** Views of their own for heading lines (tried in order before the default heading). */
  readonly blockComponents?: readonly ChatMarkdownBlockComponent[];
  readonly lexer: Marked;
  /** Draws a table that the renderer found inside a passage. */
  readonly renderTable: (markdown: string) => React.ReactNode;
  /** The styles every drawn block shares (`markdownStylesOf` of these settings). */
  readonly drawn: MarkdownStyles;
  /** What the answer's views found out about their layout, kept across a remount. */
  readonly laidOut: LaidOutViews;
  /** Typesets the answer's formulas. */
  readonly math: ChatMathTypesetter;
}
