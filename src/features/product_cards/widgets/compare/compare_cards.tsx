/**
 * The two comparison cards of an answer: the dimension table (products as columns, one row per
 * dimension, a sticky first column) and the multi-angle card (strong points per product or per
 * angle, summaries and follow-up question chips).
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { BroadCompareResult } from '@/domain/models/broad_compare_result';
import type { CompareProduct, ProductCompareResult } from '@/domain/models/product_compare_result';
import { FULL_WIDTH_CNY_SYMBOL, priceTextAsSent } from '@/shared/format/price';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { numericAccentFontFamily } from '@/shared/theme/app_typography';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { GradientBackdrop } from '@/shared/widgets/pictures/gradient';
import { AppText } from '@/shared/widgets/app_text';
import { ProductImage } from '@/shared/widgets/product_image';
import { ChatMarkdown } from '@/features/chat/widgets/markdown/chat_markdown';

import {
  buildCompareRows,
  compareDataFingerprint,
  compareFadeVisible,
  highlightSpans,
} from '../../models/compare_rows';

const FIRST_COLUMN = 48;
const PRODUCT_COLUMN = 144;
const COLUMN_GAP = 12;

function useCompareColors() {
  const isDark = useIsDarkMode();
  const theme = useAppTheme();
  return {
    isDark,
    surface: isDark ? 0xff171719 : 0xfff7f7f8,
    text: isDark ? 0xffffffff : 0xff000000,
    outline: isDark ? 0xff36363b : 0xffdadadd,
    page: isDark ? 0xff000000 : 0xffffffff,
    muted: isDark ? 0xff323234 : 0xfff7f7f8,
    mutedIcon: isDark ? 0xffaeb0b5 : 0xff62656c,
    // The brand colour as text: readable on the cards' surface.
    primary: theme.palette.brandText,
    brandFill: theme.palette.brandFill,
  };
}

type Colors = ReturnType<typeof useCompareColors>;

/** A bordered box of the card's surface: a label on top, then its content after `gap`. */
function LabelledBox({
  label,
  colors,
  testID,
  gap,
  marginTop,
  children,
}: {
  readonly label: string;
  readonly colors: Colors;
  readonly testID: string;
  readonly gap: number;
  readonly marginTop?: number;
  readonly children: React.ReactNode;
}) {
  return (
    <View
      testID={testID}
      style={{
        marginTop,
        borderRadius: 12,
        borderWidth: 0.5,
        borderColor: argbToCss(colors.outline),
        backgroundColor: argbToCss(colors.surface),
        padding: 12,
      }}
    >
      <AppText
        color={colors.primary}
        textStyle={{ fontSize: 13, fontWeight: 600, height: 1.4, letterSpacing: 0 }}
      >
        {label}
      </AppText>
      <View style={{ height: gap }} />
      {children}
    </View>
  );
}

function SummaryBox({
  label,
  text,
  colors,
  testID,
}: {
  readonly label: string;
  readonly text: string;
  readonly colors: Colors;
  readonly testID: string;
}) {
  return (
    <LabelledBox label={label} colors={colors} testID={testID} gap={6}>
      <ChatMarkdown text={text} />
    </LabelledBox>
  );
}

function FadeStrip({ colors }: { readonly colors: Colors }) {
  return (
    <View
      testID="product_compare_fade"
      pointerEvents="none"
      style={{ position: 'absolute', right: 0, top: 0, bottom: 0, width: 16 }}
    >
      <Svg width={16} height="100%">
        <Defs>
          <LinearGradient id="compareFade" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={argbToCss(colors.page)} stopOpacity={0} />
            <Stop offset="1" stopColor={argbToCss(colors.page)} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={16} height="100%" fill="url(#compareFade)" />
      </Svg>
    </View>
  );
}

export interface ProductCompareCardProps {
  readonly data: ProductCompareResult;
  readonly onOpenProduct?: (product: CompareProduct) => unknown;
  readonly buyTelemetryName?: string;
  readonly buyAttributes?: (product: CompareProduct) => Record<string, unknown>;
}

/** The dimension comparison: product columns scrolling together under a sticky label column. */
export function ProductCompareCard({
  data,
  onOpenProduct,
  buyTelemetryName,
  buyAttributes,
}: ProductCompareCardProps): React.JSX.Element | null {
  const colors = useCompareColors();
  const imageSources = useAtomValue(imageSourcePolicyProvider);
  const scroll = useRef<ScrollView | null>(null);
  const [offset, setOffset] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const fingerprint = compareDataFingerprint(data);
  const lastFingerprint = useRef(fingerprint);

  // Until both sizes are known the fade shows, as the table usually overflows.
  const fade =
    viewport === 0 || content === 0 || compareFadeVisible(Math.max(0, content - viewport), offset);

  useEffect(() => {
    if (lastFingerprint.current === fingerprint) return;
    lastFingerprint.current = fingerprint;
    const frame = requestAnimationFrame(() => {
      scroll.current?.scrollTo({ x: 0, animated: false });
      setOffset(0);
    });
    return () => cancelAnimationFrame(frame);
  }, [fingerprint]);

  if (!data.hasCompareData && !data.hasHighlightSummary) return null;

  const cell = (content: React.ReactNode, width: number, key: string, opacity = 1) => (
    <View
      key={key}
      style={{
        width,
        minHeight: 40,
        borderRadius: 10,
        padding: 8,
        opacity,
        backgroundColor: argbToCss(colors.surface),
        marginRight: COLUMN_GAP,
      }}
    >
      {content}
    </View>
  );
  const label = (text: string, key: string) =>
    cell(
      <View style={{ flex: 1, justifyContent: 'center' }}>
        <AppText
          color={colors.primary}
          textStyle={{ fontSize: 13, fontWeight: 700, height: 1.6, letterSpacing: 0 }}
          style={{ textAlign: 'center' }}
        >
          {text}
        </AppText>
      </View>,
      FIRST_COLUMN,
      key,
    );
  const productColumn = (product: CompareProduct) =>
    cell(
      <View>
        <ProductImage
          testID="compare_card_product_image"
          source={imageSources.sourceOf(product.image)}
          style={{ width: PRODUCT_COLUMN - 16, aspectRatio: 1, borderRadius: 18 }}
        />
        <AppText
          numberOfLines={1}
          color={colors.text}
          textStyle={{ fontSize: 13, fontWeight: 700, height: 1.6, letterSpacing: 0 }}
        >
          {product.name}
        </AppText>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <AppText
            testID="product_compare_price"
            numberOfLines={1}
            color={colors.text}
            textStyle={{
              fontSize: 14,
              fontWeight: 800,
              height: 1.4,
              letterSpacing: 0,
              fontFamily: numericAccentFontFamily,
            }}
            style={{ flex: 1 }}
          >
            <AppText
              color={colors.text}
              textStyle={{ fontSize: 12, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
            >
              {FULL_WIDTH_CNY_SYMBOL}
            </AppText>
            {priceTextAsSent(product.price)}
          </AppText>
          <TelemetryGestureTarget
            name={buyTelemetryName ?? 'product_compare_card_buy_button'}
            component="product_compare_card_buy_button"
            attributes={buyAttributes?.(product) ?? {}}
            testID="product_compare_buy_button"
            onTap={onOpenProduct ? () => void onOpenProduct(product) : null}
            style={{
              borderRadius: 15,
              paddingHorizontal: 10,
              height: 26,
              justifyContent: 'center',
              backgroundColor: argbToCss(colors.brandFill),
              // The buy shadow lies under the pill in the light theme only.
              ...(colors.isDark
                ? null
                : {
                    shadowColor: '#00C2B5',
                    shadowOpacity: 0.25,
                    shadowRadius: 8.2,
                    shadowOffset: { width: 0, height: 4 },
                  }),
            }}
          >
            <AppText
              color={0xffffffff}
              textStyle={{ fontSize: 12, fontWeight: 600, height: 1.2, letterSpacing: 0 }}
            >
              去购买
            </AppText>
          </TelemetryGestureTarget>
        </View>
      </View>,
      PRODUCT_COLUMN,
      `product:${product.id}`,
    );

  const valueCell = (product: CompareProduct, dimensionKey: string) => {
    const value = data.horizontalData[product.id]?.[dimensionKey] ?? '';
    return cell(
      <AppText
        color={colors.text}
        textStyle={{ fontSize: 14, fontWeight: 400, height: 1.6, letterSpacing: 0 }}
      >
        {highlightSpans(value).map((span, i) =>
          span.bold ? (
            <AppText
              key={i}
              color={colors.primary}
              textStyle={{ fontSize: 13, fontWeight: 700, height: 1.6, letterSpacing: 0 }}
            >
              {span.text}
            </AppText>
          ) : (
            span.text
          ),
        )}
      </AppText>,
      PRODUCT_COLUMN,
      `value:${product.id}:${dimensionKey}`,
      0.94,
    );
  };

  const row = (first: React.ReactNode, rest: React.ReactNode[], key: string, gap: number) => (
    <View key={key} style={{ flexDirection: 'row', alignItems: 'stretch', marginTop: gap }}>
      {first}
      {rest}
      {/* The label cell drawn again where the scroll has moved the row, so it stays in view. */}
      <View
        pointerEvents="none"
        // A row, so the copy stretches to the row's height as the original does and lies exactly
        // over it (a shorter copy showed the label twice).
        style={{
          position: 'absolute',
          left: offset,
          top: 0,
          bottom: 0,
          width: FIRST_COLUMN + COLUMN_GAP,
          flexDirection: 'row',
        }}
      >
        {first}
      </View>
    </View>
  );

  const hasProducts = data.products.length > 0;
  const scrollable = (name: string, content: React.ReactNode) => (
    <View>
      <TelemetryScrollCapture scrollableName={name}>
        <ScrollView
          ref={scroll}
          testID={name}
          horizontal
          bounces={false}
          overScrollMode="never"
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onLayout={(event) => setViewport(event.nativeEvent.layout.width)}
          onContentSizeChange={(width) => setContent(width)}
          onScroll={(event) => setOffset(event.nativeEvent.contentOffset.x)}
        >
          <View>{content}</View>
        </ScrollView>
      </TelemetryScrollCapture>
      {fade ? <FadeStrip colors={colors} /> : null}
    </View>
  );

  let table: React.ReactNode = null;
  if (hasProducts && data.dimensions.length > 0) {
    table = scrollable('product_compare_table_scroll', [
      row(label('商品', 'corner'), data.products.map(productColumn), 'header', 0),
      ...data.dimensions.map((dimension) =>
        row(
          label(dimension.label, `label:${dimension.key}`),
          data.products.map((product) => valueCell(product, dimension.key)),
          `row:${dimension.key}`,
          14,
        ),
      ),
    ]);
  } else if (hasProducts) {
    table = scrollable(
      'product_compare_cards_scroll',
      <View style={{ flexDirection: 'row' }}>{data.products.map(productColumn)}</View>,
    );
  }

  return (
    <View testID="product_compare_card" style={{ alignSelf: 'stretch' }}>
      {table}
      {data.hasHighlightSummary ? (
        <View style={{ marginTop: table ? 12 : 0 }}>
          <SummaryBox
            testID="product_compare_highlight_summary"
            label="高亮总结"
            text={data.highlightSummary ?? ''}
            colors={colors}
          />
        </View>
      ) : null}
    </View>
  );
}

export interface CompareCardProps {
  readonly data: BroadCompareResult;
  readonly showQuestions?: boolean;
  readonly onQuestion?: (question: string) => void;
}

/** The multi-angle comparison. */
export function CompareCard({
  data,
  showQuestions = false,
  onQuestion,
}: CompareCardProps): React.JSX.Element | null {
  const colors = useCompareColors();
  const rows = buildCompareRows(data);
  if (Object.keys(data.multiAngleCompare).length === 0 || rows.length === 0) return null;
  const bodyStyle = { fontSize: 14, fontWeight: 400 as const, height: 1.6, letterSpacing: 0 };
  const questions = data.divergentQuestionList;
  return (
    <View testID="compare_card" style={{ alignSelf: 'stretch' }}>
      {data.hasPersonalizedSummary ? (
        <View style={{ marginBottom: 12 }}>
          <ChatMarkdown
            testID="compare_card_personalized_summary"
            text={(data.personalizedSummary ?? '').trim()}
          />
        </View>
      ) : null}
      <View
        style={{
          height: 26,
          borderRadius: 16,
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: argbToCss(colors.surface),
        }}
      >
        <AppText
          color={colors.primary}
          textStyle={{ fontSize: 13, fontWeight: 700, height: 1.4, letterSpacing: 0 }}
          style={{ width: 60, textAlign: 'center' }}
        >
          商品
        </AppText>
        <AppText
          color={colors.primary}
          textStyle={{ fontSize: 13, fontWeight: 700, height: 1.4, letterSpacing: 0 }}
          style={{ flex: 1, textAlign: 'center' }}
        >
          优点
        </AppText>
      </View>
      {rows.map((row, index) => (
        <View
          key={`${index}:${row.label}`}
          testID="compare_card_row"
          style={{
            marginTop: 12,
            borderRadius: 25,
            flexDirection: 'row',
            paddingVertical: 10,
            backgroundColor: argbToCss(colors.surface),
          }}
        >
          <View style={{ width: 60, justifyContent: 'center' }}>
            <AppText
              color={colors.primary}
              textStyle={{ fontSize: 13, fontWeight: 700, height: 1.6, letterSpacing: 0 }}
              style={{ textAlign: 'center' }}
            >
              {row.label}
            </AppText>
          </View>
          <View style={{ flex: 1, paddingRight: 14 }}>
            {row.bullets.map((bullet, i) => (
              <View key={i} style={{ flexDirection: 'row', marginTop: i === 0 ? 0 : 2 }}>
                <AppText color={colors.text} textStyle={bodyStyle} style={{ marginTop: 2 }}>
                  •
                </AppText>
                <View style={{ width: 6 }} />
                <AppText
                  testID="compare_card_bullet"
                  color={colors.text}
                  textStyle={bodyStyle}
                  style={{ flex: 1 }}
                >
                  {bullet}
                </AppText>
              </View>
            ))}
          </View>
        </View>
      ))}
      {data.hasCoreSummary ? (
        <View style={{ marginTop: 12 }}>
          <SummaryBox
            testID="compare_card_core_summary"
            label="核心总结"
            text={data.coreSummary ?? ''}
            colors={colors}
          />
        </View>
      ) : null}
      {showQuestions && data.hasDivergentQuestions && questions.length > 0 ? (
        <LabelledBox
          testID="compare_card_questions"
          label="你可能还想了解"
          colors={colors}
          gap={10}
          marginTop={12}
        >
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
            {questions.map((question, i) => (
              <TelemetryGestureTarget
                key={`${i}:${question}`}
                name="compare_card_question_chip"
                component="compare_card_question_chip"
                attributes={{ question_length: question.length }}
                testID="compare_card_question_chip"
                onTap={onQuestion ? () => onQuestion(question) : null}
                style={[styles.chip, { borderColor: argbToCss(withOpacity(colors.primary, 0.38)) }]}
              >
                <GradientBackdrop
                  idPrefix="compareQuestionChip"
                  from={argbToCss(withOpacity(colors.primary, 0.16))}
                  to={argbToCss(withOpacity(colors.primary, 0.08))}
                  direction="horizontal"
                  stretch
                />
                <AppText
                  color={colors.text}
                  textStyle={{ fontSize: 13, fontWeight: 500, height: 1.4, letterSpacing: 0 }}
                >
                  {question}
                </AppText>
              </TelemetryGestureTarget>
            ))}
          </View>
        </LabelledBox>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    overflow: 'hidden',
  },
});
