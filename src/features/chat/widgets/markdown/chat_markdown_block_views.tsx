/** The blocks of markdown (paragraphs, headings, code, quotes, lists, rules, tables, formulas). */
import React from 'react';
import { Text, View } from 'react-native';
import { deepEquals } from '@/domain/models/value_equality';
import type { Token, Tokens } from 'marked';
import { argbBlack, argbToCss } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import type { AppIconName } from '@/shared/widgets/icons/icon_paths';
import { mathBlockTokenType, radioMarkOf, type MathToken } from './chat_markdown_extra_syntax';
import { renderInline } from './chat_markdown_inline';
import { mathFormula } from './chat_markdown_math';
import type { MarkdownRenderSettings } from './chat_markdown_render_settings';
import { markdownSheet as styles } from './chat_markdown_styles';
import { MessageText } from '../selection/message_text_selectable';

function CodeBlockFrame({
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

/** One block; an `open` block (the open end of a streaming answer) may still grow. */
export function renderBlock(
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
      return <MessageText style={drawn.paragraph}>{children}</MessageText>;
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
        <MessageText accessibilityRole="header" style={drawn.headings[level - 1]}>
          {renderInline(t.tokens, style, settings)}
        </MessageText>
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
      return <MessageText style={base}>{(token as Tokens.HTML).text.trimEnd()}</MessageText>;
    default:
      return 'raw' in token && token.raw.trim().length > 0 ? (
        <MessageText style={base}>{token.raw.trimEnd()}</MessageText>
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
    return <MessageText style={settings.drawn.listBody}>{children}</MessageText>;
  }
  return <View style={styles.listBody}>{renderBlocks(tokens, settings)}</View>;
}
