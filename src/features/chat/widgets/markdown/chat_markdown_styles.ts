/** The styles of drawn markdown: the shared ones of one set of settings, and the fixed sheet. */
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';
import { registeredStyle } from '@/shared/theme/registered_style';
import { toNativeTextStyle, type ChatTextStyle } from './chat_text_style';
import { unpositionedText, unpositionedView } from './unpositioned_box';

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

function lineHeightOf(style: ChatTextStyle, height: number): TextStyle {
  return style.fontSize !== undefined ? { lineHeight: style.fontSize * height } : {};
}

/** A box one text line high, so a drawn marker sits on the first line of its item. */
function lineBoxOf(style: TextStyle): { height: number } {
  return { height: style.lineHeight ?? (style.fontSize ?? 16) * 1.5 };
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

/** The fixed styles of drawn markdown, shared by the block and inline views. */
export { styles as markdownSheet };
