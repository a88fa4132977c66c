/** The inline runs of markdown (text, emphasis, code, links, pictures, formulas, spans). */
import React from 'react';
import { Image, Text } from 'react-native';
import type { Token, Tokens } from 'marked';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { argbBlack, argbToCss } from '@/shared/theme/argb';
import { useImageLoadReport } from '@/shared/widgets/image_load_report';
import {
  colorSpanComponent,
  parseSpanColor,
  type ChatComponentToken,
} from './chat_markdown_syntax';
import {
  mathInlineTokenType,
  sourceTagTokenType,
  underlineTokenType,
  type MathToken,
  type SourceTagToken,
  type UnderlineToken,
} from './chat_markdown_extra_syntax';
import { mathFormula } from './chat_markdown_math';
import type { MarkdownRenderSettings } from './chat_markdown_render_settings';
import { markdownSheet as styles } from './chat_markdown_styles';
import { toNativeTextStyle, type ChatTextStyle } from './chat_text_style';
import { readableSpanColor } from './readable_span_color';

/** The plain text of inline tokens, as the link and code views show it. */
function plainTextOf(tokens: readonly Token[] | undefined): string {
  // A token without inline children passes undefined here, which adds nothing to the text.
  if (!tokens) return '';
  let out = '';
  for (const token of tokens) {
    // Nested tokens win over the token's own text, so the words come from the innermost runs and
    // are counted once: a strong token holding "a" followed by a text token "b" gives "ab". A
    // token with neither, such as a line break, adds nothing. Entities stay escaped here;
    // MarkdownLink decodes the finished string.
    const nested = (token as { tokens?: Token[] }).tokens;
    if (nested && nested.length > 0) out += plainTextOf(nested);
    else if ('text' in token && typeof token.text === 'string') out += token.text;
  }
  return out;
}

/**
 * Turns tokens into the children of a Text, calling itself through renderInlineToken for nested
 * runs. Elements are keyed by their token's index among its siblings, and bare strings need no
 * key. The style is handed down, not applied here: formulas, links and source tags read size,
 * colour or weight from it.
 */
export function renderInline(
  tokens: readonly Token[] | undefined,
  style: ChatTextStyle,
  settings: MarkdownRenderSettings,
): React.ReactNode[] {
  if (!tokens) return [];
  // Plain runs are drawn as bare strings, and neighbouring runs (text, escapes, line breaks) as one
  // string: one text node for the run instead of a fragment and a node per token.
  const out: React.ReactNode[] = [];
  // Null means no run is open, which differs from an open run that is still empty.
  let run: string | null = null;
  tokens.forEach((token, i) => {
    const node = renderInlineToken(token, i, style, settings);
    if (typeof node === 'string') {
      run = run === null ? node : run + node;
      return;
    }
    // The open run goes out before the node that ended it, which keeps the source order. A picture
    // that gives null also ends the run, so text, null, text stay three entries.
    if (run !== null) out.push(run);
    run = null;
    out.push(node);
  });
  // A run that reaches the last token has no following node to push it out.
  if (run !== null) out.push(run);
  return out;
}

/**
 * A string result is joined to its neighbours by renderInline, so it must need no styling of its
 * own. Anything styled comes back as an element with the key.
 */
function renderInlineToken(
  token: Token,
  key: number,
  style: ChatTextStyle,
  settings: MarkdownRenderSettings,
): React.ReactNode {
  switch (token.type) {
    case 'text': {
      const t = token as Tokens.Text;
      // A text token can hold inline tokens itself; its own text would then show their markup
      // undrawn.
      if (t.tokens && t.tokens.length > 0) {
        return <React.Fragment key={key}>{renderInline(t.tokens, style, settings)}</React.Fragment>;
      }
      return decodeEntities(t.text);
    }
    case 'escape':
      return (token as Tokens.Escape).text;
    // The weight goes into the style handed down as well as onto this Text, because a link inside
    // picks its drawn style by style.fontWeight. This makes a new style object, while emphasis and
    // strikethrough pass the same one on.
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
      // With pictures turned off, or no source for the address, nothing is drawn, not even the
      // label.
      const source = settings.allowImages ? settings.imageSources.sourceOf(image.href) : null;
      if (!source) return null;
      return <MarkdownImage key={key} label={image.text} source={source} />;
    }
    // Inline HTML is shown as its text and is never interpreted.
    case 'html':
      return (token as Tokens.HTML).text;
    case mathInlineTokenType: {
      const math = token as MathToken;
      // Called as a plain function, so a loaded typesetter adds no component around the formula.
      // With block false, even a display formula stays in the line. The identity check on style
      // reuses the ready-made native style for unstyled text; inside bold or coloured text the
      // style is another object and is converted.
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
      // Three quarters of the surrounding size: 16 gives 12.
      const size = (style.fontSize ?? settings.style.fontSize ?? 16) * 0.75;
      return (
        <Text key={key} testID="chat_markdown_source_tag" style={settings.drawn.sourceTag(size)}>
          {` ${(token as SourceTagToken).label} `}
        </Text>
      );
    }
    default: {
      // The colour span is tested before the configured components, so a component with the same
      // name is never reached.
      if (token.type === colorSpanComponent.name) {
        const span = token as ChatComponentToken;
        const color = readableSpanColor(
          parseSpanColor(span.match[1]),
          settings.backgroundColor,
          style.color ?? settings.style.color ?? argbBlack,
        );
        // The colour must also travel in the style, since a formula inside the span reads
        // style.color for its drawing.
        const recoloured = { ...style, color };
        return (
          <Text key={key} style={settings.drawn.spanColor(color)}>
            {renderInline(span.tokens, recoloured, settings)}
          </Text>
        );
      }
      // A component's own render comes first, then its nested tokens in a plain span, then its
      // source as a string that joins the run around it.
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
      // An unknown token shows its source, so its content is not lost.
      return 'raw' in token ? token.raw : '';
    }
  }
}

/** An image of the text; its load is told to a share capture around it. */
function MarkdownImage({
  label,
  source,
}: {
  readonly label: string;
  readonly source: { readonly uri: string };
}): React.JSX.Element {
  // The same callback serves success and failure, so a picture that fails to load is reported too.
  const loaded = useImageLoadReport(source.uri);
  return (
    <Image
      accessibilityLabel={label}
      source={source}
      style={styles.image}
      resizeMode="contain"
      onLoad={loaded}
      onError={loaded}
    />
  );
}

/**
 * The label is flattened to one string, so emphasis, code or formulas inside a link lose their own
 * look; only the surrounding font weight is kept. Without a tap handler the link is drawn but has
 * no press action.
 */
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
  // Most text has no ampersand and skips the replacement. One pass decodes each entity once:
  // "&amp;lt;" becomes "&lt;", not "<".
  return text.includes('&')
    ? text.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => entities[e] ?? e)
    : text;
}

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
  // The map is keyed by the exact text and filled here, so a caller passing the same map again
  // skips the lexer. Blank text is stored as an empty list, which counts as found.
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
    // Nothing is pushed before the first visible block, so leading space adds no break. A space
    // block draws nothing but still gets its break: paragraph, space, paragraph gives two breaks,
    // an empty line between them.
    if (i > 0 && children.length > 0) children.push('\n');
    if (inlineBlock(block)) {
      children.push(
        <React.Fragment key={i}>{renderInline(inline, style, settings)}</React.Fragment>,
      );
    } else if (block.type !== 'space') {
      // Blocks with no inline form here, such as lists or fenced code, appear as their trimmed
      // source.
      children.push(block.raw.trim());
    }
  });
  return children;
}
