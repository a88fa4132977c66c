import React, { useMemo } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { deepEquals } from '@/domain/models/value_equality';
import type { Marked, Token, Tokens } from 'marked';
import type { ImageSourcePolicy } from '@/data/config/image_source_policy';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { argbBlack, argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import type { AppIconName } from '@/shared/widgets/icons/icon_paths';
import {
  IncrementalMarkdownLexer,
  colorSpanComponent,
  parseSpanColor,
  type ChatComponentToken,
  type ChatMarkdownBlockComponent,
  type ChatMarkdownInlineComponent,
  type LinkDefinitions,
} from './chat_markdown_syntax';
import {
  mathBlockTokenType,
  mathInlineTokenType,
  radioMarkOf,
  sourceTagTokenType,
  underlineTokenType,
  type MathToken,
  type SourceTagToken,
  type UnderlineToken,
} from './chat_markdown_extra_syntax';
import { mathFormula } from './chat_markdown_math';
import type { ChatMathTypesetter } from '../../state/math/chat_math_typesetter';
import type { LaidOutViews } from './laid_out_views';
import { toNativeTextStyle, type ChatTextStyle } from './chat_text_style';
import { readableSpanColor } from './readable_span_color';
import { registeredStyle } from '@/shared/theme/registered_style';
import { unpositionedText, unpositionedView } from './unpositioned_box';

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

/**
 * The styles of drawn markdown, made once per settings and shared by every block and span: a
 * long answer holds thousands of views, and a style object of their own each would be kept for
 * as long as the answer is shown (and resolved again whenever the open block is drawn).
 */
export interface MarkdownStyles {
  readonly text: TextStyle;
  readonly paragraph: StyleProp<TextStyle>;
  /** Heading lines of levels 1 to 6. */
  readonly headings: readonly StyleProp<TextStyle>[];
  readonly codespan: TextStyle;
  readonly codeFrame: StyleProp<ViewStyle>;
  readonly codeLabel: StyleProp<TextStyle>;
  readonly code: StyleProp<TextStyle>;
  readonly quote: StyleProp<ViewStyle>;
  readonly rule: StyleProp<ViewStyle>;
  readonly listMarkerBox: StyleProp<ViewStyle>;
  readonly listMarker: StyleProp<TextStyle>;
  /** The text of a list item's body that is one paragraph. */
  readonly listBody: StyleProp<TextStyle>;
  /** The colour of list marks drawn as icons. */
  readonly markColor: string;
  /** A link, by the weight of the text around it. */
  link(fontWeight: ChatTextStyle['fontWeight']): TextStyle;
  /** A source tag at the given font size. */
  sourceTag(fontSize: number): TextStyle;
  /** The text of a colour span. */
  spanColor(color: Argb): TextStyle;
  /** The settings' own style in bold: header cells of tables. */
  readonly headerCellStyle: ChatTextStyle;
  /** The text of a table cell drawn in the settings' own style (or its bold header style). */
  cell(isHeader: boolean, align: 'left' | 'center' | 'right'): StyleProp<TextStyle>;
}

/** Builds the shared styles of markdown drawn with these colours and this body style. */
export function markdownStylesOf(settings: {
  readonly style: ChatTextStyle;
  readonly headingStyles: readonly ChatTextStyle[];
  readonly primaryColor: Argb;
  readonly codeSurfaceColor: Argb;
  readonly quoteLineColor: Argb;
}): MarkdownStyles {
  // Every style is registered (see `registeredStyle`), the variants by key once each. A block keeps
  // its positioned box, what it holds is drawn in normal flow (see `unpositionedView`).
  const text = registeredStyle(toNativeTextStyle(settings.style));
  const innerText = registeredStyle<TextStyle>({
    ...toNativeTextStyle(settings.style),
    ...unpositionedText,
  });
  const primary = argbToCss(settings.primaryColor);
  const quoteLine = argbToCss(settings.quoteLineColor);
  const primaryText = registeredStyle<TextStyle>({ color: primary });
  const cached = <K, V>(make: (key: K) => V): ((key: K) => V) => {
    const made = new Map<K, V>();
    return (key) => {
      let value = made.get(key);
      if (value === undefined) {
        value = make(key);
        made.set(key, value);
      }
      return value;
    };
  };
  const link = cached((fontWeight: ChatTextStyle['fontWeight']): TextStyle => {
    const style: TextStyle = {
      color: primary,
      textDecorationLine: 'underline',
      textDecorationColor: primary,
      ...unpositionedText,
    };
    if (fontWeight) style.fontWeight = String(fontWeight) as TextStyle['fontWeight'];
    return registeredStyle(style);
  });
  const sourceTag = cached((fontSize: number): TextStyle =>
    registeredStyle<TextStyle>({
      fontSize,
      color: primary,
      backgroundColor: argbToCss(withOpacity(settings.primaryColor, 0.12)),
      borderRadius: 4,
      ...unpositionedText,
    }),
  );
  const spanColor = cached((color: Argb): TextStyle =>
    registeredStyle<TextStyle>({ color: argbToCss(color), ...unpositionedText }),
  );
  const headerCellStyle: ChatTextStyle = { ...settings.style, fontWeight: 700 };
  const cellText = [
    innerText,
    registeredStyle<TextStyle>({ ...toNativeTextStyle(headerCellStyle), ...unpositionedText }),
  ] as const;
  const cellAlign = cached((align: 'left' | 'center' | 'right'): TextStyle =>
    registeredStyle<TextStyle>({ textAlign: align }),
  );
  const cell = cached((key: string): StyleProp<TextStyle> => {
    const [header, align] = key.split('|') as ['0' | '1', 'left' | 'center' | 'right'];
    return [cellText[header === '1' ? 1 : 0], cellAlign(align)];
  });
  return {
    text,
    paragraph: [text, styles.paragraph],
    headings: settings.headingStyles.map((h) => [
      registeredStyle(toNativeTextStyle(h)),
      styles.heading,
    ]),
    codespan: registeredStyle<TextStyle>({
      color: primary,
      backgroundColor: argbToCss(withOpacity(settings.primaryColor, 0.2)),
      borderRadius: 4,
      ...unpositionedText,
    }),
    codeFrame: [
      styles.codeFrame,
      registeredStyle<ViewStyle>({ backgroundColor: argbToCss(settings.codeSurfaceColor) }),
    ],
    codeLabel: [innerText, styles.codeLabel, primaryText],
    code: [innerText, primaryText, registeredStyle(lineHeightOf(settings.style, 1.5))],
    quote: [styles.quote, registeredStyle<ViewStyle>({ borderLeftColor: quoteLine })],
    rule: [styles.rule, registeredStyle<ViewStyle>({ backgroundColor: quoteLine })],
    listMarkerBox: [styles.listMarker, registeredStyle(lineBoxOf(text))],
    listMarker: [innerText, styles.listMarker],
    listBody: [innerText, styles.paragraph, styles.listBody],
    markColor: typeof text.color === 'string' ? text.color : '#000000',
    link,
    sourceTag,
    spanColor,
    headerCellStyle,
    cell: (isHeader, align) => cell(`${isHeader ? 1 : 0}|${align}`),
  };
}

/** The plain text of inline tokens, as the link and code views show it. */
export function plainTextOf(tokens: readonly Token[] | undefined): string {
  if (!tokens) return '';
  let out = '';
  for (const token of tokens) {
    const nested = (token as { tokens?: Token[] }).tokens;
    if (nested && nested.length > 0) out += plainTextOf(nested);
    else if ('text' in token && typeof token.text === 'string') out += token.text;
  }
  return out;
}

function renderInline(
  tokens: readonly Token[] | undefined,
  style: ChatTextStyle,
  settings: MarkdownRenderSettings,
): React.ReactNode[] {
  if (!tokens) return [];
  // Plain runs are drawn as bare strings, and neighbouring runs (text, escapes, line breaks) as one
  // string: one text node for the run instead of a fragment and a node per token.
  const out: React.ReactNode[] = [];
  let run: string | null = null;
  tokens.forEach((token, i) => {
    const node = renderInlineToken(token, i, style, settings);
    if (typeof node === 'string') {
      run = run === null ? node : run + node;
      return;
    }
    if (run !== null) out.push(run);
    run = null;
    out.push(node);
  });
  if (run !== null) out.push(run);
  return out;
}

function renderInlineToken(
  token: Token,
  key: number,
  style: ChatTextStyle,
  settings: MarkdownRenderSettings,
): React.ReactNode {
  switch (token.type) {
    case 'text': {
      const t = token as Tokens.Text;
      if (t.tokens && t.tokens.length > 0) {
        return <React.Fragment key={key}>{renderInline(t.tokens, style, settings)}</React.Fragment>;
      }
      return decodeEntities(t.text);
    }
    case 'escape':
      return (token as Tokens.Escape).text;
    case 'strong':
      return (
        <Text key={key} style={styles.bold}>
          {renderInline((token as Tokens.Strong).tokens, { ...style, fontWeight: 700 }, settings)}
        </Text>
      );
    case 'em':
      return (
        <Text key={key} style={styles.italic}>
          {renderInline((token as Tokens.Em).tokens, style, settings)}
        </Text>
      );
    case 'del':
      return (
        <Text key={key} style={styles.strike}>
          {renderInline((token as Tokens.Del).tokens, style, settings)}
        </Text>
      );
    case 'codespan':
      return (
        <Text key={key} testID="chat_markdown_inline_code" style={settings.drawn.codespan}>
          {` ${decodeEntities((token as Tokens.Codespan).text)} `}
        </Text>
      );
    case 'br':
      return '\n';
    case 'link': {
      const link = token as Tokens.Link;
      return <MarkdownLink key={key} link={link} style={style} settings={settings} />;
    }
    case 'image': {
      const image = token as Tokens.Image;
      const source = settings.allowImages ? settings.imageSources.sourceOf(image.href) : null;
      if (!source) return null;
      return (
        <Image
          key={key}
          accessibilityLabel={image.text}
          source={source}
          style={styles.image}
          resizeMode="contain"
        />
      );
    }
    case 'html':
      return (token as Tokens.HTML).text;
    case mathInlineTokenType: {
      const math = token as MathToken;
      return mathFormula(
        {
          tex: math.tex,
          display: math.display,
          block: false,
          fontSize: style.fontSize ?? settings.style.fontSize ?? 16,
          color: argbToCss(style.color ?? settings.style.color ?? argbBlack),
          sourceStyle: style === settings.style ? settings.drawn.text : toNativeTextStyle(style),
          typesetter: settings.math,
        },
        key,
      );
    }
    case underlineTokenType:
      return (
        <Text key={key} style={styles.underline}>
          {renderInline((token as UnderlineToken).tokens as Token[], style, settings)}
        </Text>
      );
    case sourceTagTokenType: {
      const size = (style.fontSize ?? settings.style.fontSize ?? 16) * 0.75;
      return (
        <Text key={key} testID="chat_markdown_source_tag" style={settings.drawn.sourceTag(size)}>
          {` ${(token as SourceTagToken).label} `}
        </Text>
      );
    }
    default: {
      if (token.type === colorSpanComponent.name) {
        const span = token as ChatComponentToken;
        const color = readableSpanColor(
          parseSpanColor(span.match[1]),
          settings.backgroundColor,
          style.color ?? settings.style.color ?? argbBlack,
        );
        const recoloured = { ...style, color };
        return (
          <Text key={key} style={settings.drawn.spanColor(color)}>
            {renderInline(span.tokens, recoloured, settings)}
          </Text>
        );
      }
      const custom = settings.components.find((c) => c.name === token.type);
      if (custom) {
        const span = token as ChatComponentToken;
        if (custom.render) return custom.render(span.match, String(key));
        return span.tokens ? (
          <Text key={key} style={styles.plainSpan}>
            {renderInline(span.tokens, style, settings)}
          </Text>
        ) : (
          span.raw
        );
      }
      return 'raw' in token ? token.raw : '';
    }
  }
}

function MarkdownLink({
  link,
  style,
  settings,
}: {
  readonly link: Tokens.Link;
  readonly style: ChatTextStyle;
  readonly settings: MarkdownRenderSettings;
}): React.JSX.Element {
  const text = plainTextOf(link.tokens) || link.text;
  const { onLinkTap } = settings;
  return (
    <TelemetryName name="chat_markdown_link" component="chat_markdown_link" attributes={{}}>
      <Text
        testID="chat_markdown_link"
        accessibilityRole="link"
        onPress={onLinkTap ? () => onLinkTap(link.href, '') : undefined}
        style={settings.drawn.link(style.fontWeight)}
      >
        {decodeEntities(text)}
      </Text>
    </TelemetryName>
  );
}

const entities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The lexer escapes a few characters in text tokens for HTML output; the views show them plain. */
function decodeEntities(text: string): string {
  return text.includes('&')
    ? text.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => entities[e] ?? e)
    : text;
}

export function CodeBlockFrame({
  language,
  code,
  settings,
}: {
  readonly language: string;
  readonly code: string;
  readonly settings: MarkdownRenderSettings;
}): React.JSX.Element {
  const { drawn } = settings;
  return (
    <View testID="chat_markdown_code_block" style={drawn.codeFrame}>
      {language.length > 0 ? <Text style={drawn.codeLabel}>{language}</Text> : null}
      <Text selectable style={drawn.code}>
        {code}
      </Text>
    </View>
  );
}

function lineHeightOf(style: ChatTextStyle, height: number): TextStyle {
  return style.fontSize !== undefined ? { lineHeight: style.fontSize * height } : {};
}

/** One block; an `open` block (the open end of a streaming answer) may still grow. */
function renderBlock(
  token: Token,
  settings: MarkdownRenderSettings,
  open = false,
): React.ReactNode {
  const { drawn } = settings;
  const base = drawn.text;
  switch (token.type) {
    case 'space':
    case 'def':
      return null;
    case 'paragraph':
    case 'text': {
      const t = token as Tokens.Paragraph | Tokens.Text;
      const children = t.tokens ? renderInline(t.tokens, settings.style, settings) : t.text;
      return <Text style={drawn.paragraph}>{children}</Text>;
    }
    case 'heading': {
      const t = token as Tokens.Heading;
      const level = Math.min(Math.max(t.depth, 1), 6);
      const style = settings.headingStyles[level - 1] ?? settings.style;
      const line = t.raw.trim();
      const own = settings.blockComponents?.find((c) => c.pattern.test(line));
      const ownView = own?.render(line, renderInline(t.tokens, settings.style, settings));
      if (ownView !== undefined) return ownView;
      return (
        <Text accessibilityRole="header" style={drawn.headings[level - 1]}>
          {renderInline(t.tokens, style, settings)}
        </Text>
      );
    }
    case 'code': {
      const t = token as Tokens.Code;
      return <CodeBlockFrame language={(t.lang ?? '').trim()} code={t.text} settings={settings} />;
    }
    case 'blockquote': {
      const t = token as Tokens.Blockquote;
      return <View style={drawn.quote}>{renderBlocks(t.tokens, settings)}</View>;
    }
    case 'list': {
      const t = token as Tokens.List;
      const start = typeof t.start === 'number' ? t.start : 1;
      return (
        <View style={styles.list}>
          {t.items.map((item, i) => {
            const marker = t.ordered ? `${start + i}.` : '•';
            return open ? (
              <GrowingListItem key={i} item={item} marker={marker} settings={settings} />
            ) : (
              listItem(i, item, marker, settings)
            );
          })}
        </View>
      );
    }
    case 'hr':
      return <View style={drawn.rule} />;
    case 'table':
      return settings.renderTable(token.raw.trimEnd());
    case mathBlockTokenType: {
      const math = token as MathToken;
      return mathFormula({
        tex: math.tex,
        display: true,
        block: true,
        laidOut: settings.laidOut,
        fontSize: settings.style.fontSize ?? 16,
        color: argbToCss(settings.style.color ?? argbBlack),
        sourceStyle: base,
        typesetter: settings.math,
      });
    }
    case 'html':
      return <Text style={base}>{(token as Tokens.HTML).text.trimEnd()}</Text>;
    default:
      return 'raw' in token && token.raw.trim().length > 0 ? (
        <Text style={base}>{token.raw.trimEnd()}</Text>
      ) : null;
  }
}

/** A task or radio mark in the list marker's box, at the body text's size. */
function markIcon(
  testID: string,
  name: AppIconName,
  { drawn }: MarkdownRenderSettings,
): React.JSX.Element {
  return (
    <View style={drawn.listMarkerBox}>
      <AppIcon
        testID={testID}
        name={name}
        size={drawn.text.fontSize ?? 16}
        color={drawn.markColor}
      />
    </View>
  );
}

/** One item of a list: its marker (a number, a bullet, a task or radio mark) beside its body. */
function listItem(
  key: number | undefined,
  item: Tokens.ListItem,
  marker: string,
  settings: MarkdownRenderSettings,
): React.JSX.Element {
  const { drawn } = settings;
  const radio = item.task ? null : radioMarkOf(item.text);
  if (radio) {
    return (
      <View key={key} style={styles.listItem}>
        {markIcon(
          radio.checked ? 'markdown_radio_checked' : 'markdown_radio_open',
          radio.checked ? 'radio_checked' : 'radio',
          settings,
        )}
        {listItemBody(settings.lexer.lexer(radio.rest), settings)}
      </View>
    );
  }
  return (
    <View key={key} style={styles.listItem}>
      {item.task ? (
        markIcon(
          item.checked ? 'markdown_task_checked' : 'markdown_task_open',
          item.checked ? 'checkbox_checked' : 'checkbox',
          settings,
        )
      ) : (
        <Text style={drawn.listMarker}>{marker}</Text>
      )}
      {listItemBody(
        item.tokens.filter((c) => c.type !== 'checkbox'),
        settings,
      )}
    </View>
  );
}

/**
 * An item of a list that is still growing. The list parsed again (its last item grew) hands its
 * items new tokens: an item is compared by what it draws (its text, task mark and tokens), so that
 * only the item that changed is drawn again. A finished list draws its items without this component around each.
 */
const GrowingListItem = React.memo(
  function GrowingListItem({
    item,
    marker,
    settings,
  }: {
    readonly item: Tokens.ListItem;
    readonly marker: string;
    readonly settings: MarkdownRenderSettings;
  }): React.JSX.Element {
    return listItem(undefined, item, marker, settings);
  },
  // The item's own source is left out: the last item's lacks the line break it gains when the
  // next item starts, and it draws nothing.
  (prev, next) =>
    prev.marker === next.marker &&
    prev.settings === next.settings &&
    prev.item.task === next.item.task &&
    prev.item.checked === next.item.checked &&
    prev.item.text === next.item.text &&
    deepEquals(prev.item.tokens, next.item.tokens),
);

/** A box one text line high, so a drawn marker sits on the first line of its item. */
function lineBoxOf(style: TextStyle): { height: number } {
  return { height: style.lineHeight ?? (style.fontSize ?? 16) * 1.5 };
}

function renderBlocks(tokens: readonly Token[], settings: MarkdownRenderSettings): React.ReactNode {
  // A lone block needs no key, and so no fragment around it (a long answer holds many).
  if (tokens.length === 1) return renderBlock(tokens[0]!, settings);
  return tokens.map((token, i) => (
    <React.Fragment key={i}>{renderBlock(token, settings)}</React.Fragment>
  ));
}

/** The body of a list item beside its marker; a lone paragraph is the text view itself. */
function listItemBody(tokens: readonly Token[], settings: MarkdownRenderSettings): React.ReactNode {
  const only = tokens.length === 1 ? tokens[0]! : undefined;
  if (only && (only.type === 'text' || only.type === 'paragraph')) {
    const t = only as Tokens.Paragraph | Tokens.Text;
    const children = t.tokens ? renderInline(t.tokens, settings.style, settings) : t.text;
    return <Text style={settings.drawn.listBody}>{children}</Text>;
  }
  return <View style={styles.listBody}>{renderBlocks(tokens, settings)}</View>;
}

/** One top-level token; a token kept from the previous text is the same object and is not redrawn. */
const BlockTokenView = React.memo(function BlockTokenView({
  token,
  settings,
  open,
}: {
  readonly token: Token;
  readonly settings: MarkdownRenderSettings;
  /** The token is at the open end of a streaming answer. */
  readonly open: boolean;
}): React.ReactNode {
  return renderBlock(token, settings, open);
});

/** Tokens are drawn in groups, so that a long passage's new chunk compares groups, not every token. */
const tokenGroupSize = 32;

function tokenGroupsOf(tokens: readonly Token[]): Token[][] {
  const groups: Token[][] = [];
  for (let i = 0; i < tokens.length; i += tokenGroupSize)
    groups.push(tokens.slice(i, i + tokenGroupSize));
  return groups;
}

const TokenGroup = React.memo(
  function TokenGroup({
    tokens,
    openFrom,
    settings,
  }: {
    readonly tokens: readonly Token[];
    /** Index of the group's first token that may still change (the group's length when none). */
    readonly openFrom: number;
    readonly settings: MarkdownRenderSettings;
  }) {
    return (
      <>
        {tokens.map((token, i) =>
          // Blank lines and link definitions draw nothing, and need no view of their own.
          token.type === 'space' || token.type === 'def' ? null : (
            <BlockTokenView
              key={i < openFrom ? i : `open_${i}`}
              token={token}
              settings={settings}
              open={i >= openFrom}
            />
          ),
        )}
      </>
    );
  },
  (prev, next) =>
    prev.settings === next.settings &&
    prev.openFrom === next.openFrom &&
    prev.tokens.length === next.tokens.length &&
    prev.tokens.every((token, i) => token === next.tokens[i]),
);

export interface MarkdownPassageProps {
  readonly text: string;
  /**
   * The passage is the open end of a streaming answer: its last tokens may still change. Those are
   * drawn under keys of their own, so a token that becomes final is mounted afresh, once.
   */
  readonly open?: boolean;
  readonly settings: MarkdownRenderSettings;
  /** Link reference definitions of the blocks before this passage. */
  readonly links?: LinkDefinitions;
  readonly testID?: string;
}

/**
 * A markdown passage. While its text grows only its last tokens are parsed and drawn again; an
 * unchanged passage is not drawn again at all.
 *
 * A token drawn while it could still change is mounted again, once, when it becomes final: React
 * keeps a second copy of every fiber it has drawn again, and a long answer would hold that copy of
 * every block it streamed. The views a remount would reset remember what they found through
 * `settings.laidOut` (a table or formula found wider than its line keeps its scroll view).
 */
export const MarkdownPassage = React.memo(function MarkdownPassage({
  text,
  open = false,
  settings,
  links,
  testID,
}: MarkdownPassageProps): React.JSX.Element {
  const lexer = useMemo(() => new IncrementalMarkdownLexer(settings.lexer), [settings.lexer]);
  const tokens = lexer.tokens(text, links);
  const openFrom = open ? lexer.finalCount : tokens.length;
  return (
    <View testID={testID} style={styles.passage}>
      {tokenGroupsOf(tokens).map((group, g) => (
        <TokenGroup
          key={g}
          tokens={group}
          openFrom={Math.min(Math.max(openFrom - g * tokenGroupSize, 0), group.length)}
          settings={settings}
        />
      ))}
    </View>
  );
});

/**
 * The children of a text view showing a short markdown text as inline markdown (a table cell):
 * the inline runs of its blocks, a line break between blocks.
 */
export function inlineMarkdownChildren(
  text: string,
  style: ChatTextStyle,
  settings: MarkdownRenderSettings,
  parsed?: Map<string, Token[]>,
): React.ReactNode[] {
  let blocks = parsed?.get(text);
  if (!blocks) {
    blocks = text.trim().length > 0 ? settings.lexer.lexer(text) : [];
    parsed?.set(text, blocks);
  }
  const inlineBlock = (block: Token) =>
    block.type === 'paragraph' || block.type === 'text' || block.type === 'heading';
  // One block (the common cell) gives its runs as they are, without a fragment around them.
  if (blocks.length === 1 && inlineBlock(blocks[0]!)) {
    return renderInline((blocks[0] as { tokens?: Token[] }).tokens, style, settings);
  }
  const children: React.ReactNode[] = [];
  blocks.forEach((block, i) => {
    const inline = (block as { tokens?: Token[] }).tokens;
    if (i > 0 && children.length > 0) children.push('\n');
    if (inlineBlock(block)) {
      children.push(
        <React.Fragment key={i}>{renderInline(inline, style, settings)}</React.Fragment>,
      );
    } else if (block.type !== 'space') {
      children.push(block.raw.trim());
    }
  });
  return children;
}

// An image keeps its positioned box: the browser draws its picture in an absolutely placed child.
const styles = StyleSheet.create({
  passage: { alignSelf: 'stretch' },
  paragraph: { marginVertical: 4 },
  heading: { marginTop: 8, marginBottom: 4 },
  bold: { fontWeight: '700', ...unpositionedText },
  italic: { fontStyle: 'italic', ...unpositionedText },
  strike: { textDecorationLine: 'line-through', ...unpositionedText },
  underline: { textDecorationLine: 'underline', ...unpositionedText },
  plainSpan: { ...unpositionedText },
  image: { width: 240, height: 160 },
  codeFrame: {
    alignSelf: 'stretch',
    marginVertical: 16,
    padding: 12,
    borderRadius: 8,
  },
  codeLabel: { fontWeight: '500', marginBottom: 8, ...unpositionedText },
  quote: { borderLeftWidth: 3, paddingLeft: 10, marginVertical: 4 },
  list: { marginVertical: 4 },
  listItem: { flexDirection: 'row', alignItems: 'flex-start' },
  // Both the box of a drawn mark and the text of a number or bullet.
  listMarker: { minWidth: 20, paddingRight: 4, justifyContent: 'center', ...unpositionedView },
  // Both the box of a body of several blocks and the text of a one-paragraph body.
  listBody: { flex: 1, ...unpositionedView },
  rule: {
    height: StyleSheet.hairlineWidth,
    marginVertical: 12,
    alignSelf: 'stretch',
  },
});
