/**
 * A "table" block laid out as a horizontally scrolling table whose "product" column shows product
 * tiles, and a "product_cards" block as a two-column grid of cards handed to the mall.
 */
import { DecorativeImage } from './decorative_image';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { argbToCss as css } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type {
  ReportContent,
  ReportField,
  ReportProduct,
  ReportRow,
  ReportTableBlock,
} from '../../models/report/report_content';
import { reportTextForm } from '../../models/report/report_json';
import type { ReportProductGridItem } from '../../models/report/report_view_model';
import { useReportImageSource } from './report_image_source';

/**
 * What the table view needs, already resolved from block and dataset. The order of fields is the
 * column order, cells are found by field key, and products is keyed by the text that stands in the
 * "product" column.
 */
export interface ReportTableModel {
  readonly title: string;
  readonly fields: readonly ReportField[];
  readonly rows: readonly ReportRow[];
  readonly products: ReadonlyMap<string, ReportProduct>;
  readonly scopeText: string;
}

/** The table of a block, or undefined when its dataset, columns or rows are missing. */
function reportTableFromBlock(
  block: ReportTableBlock,
  content: ReportContent,
): ReportTableModel | undefined {
  // A block without a dataset id and an id the content does not know end the same way: no table.
  const dataset = block.datasetId === undefined ? undefined : content.datasets.get(block.datasetId);
  if (!dataset) return undefined;
  // Named columns keep the block's order and unknown keys drop out: [a, x, b] without a field x
  // gives [a, b]. Only an empty column list means all the dataset's fields; if every named column
  // is unknown, the result is empty and the check below gives up the table.
  const fields =
    block.columns.length > 0
      ? block.columns.flatMap((key) => {
          const field = dataset.field(key);
          return field ? [field] : [];
        })
      : dataset.fields;
  if (fields.length === 0 || dataset.rows.length === 0) return undefined;
  // The fields are copied before freezing, since without named columns the array is the dataset's
  // own and would be frozen along with the model. Freezing is shallow: rows and products are
  // shared with the content.
  return Object.freeze({
    title: block.title ?? '数据明细',
    fields: Object.freeze([...fields]),
    rows: dataset.rows,
    products: content.products,
    scopeText: [dataset.scope.population, dataset.scope.conditions].filter((t) => t).join(' · '),
  });
}

/** The header text of a column: its label and, when it has one, its unit in "（）". */
export function reportColumnHeader(field: ReportField): string {
  return field.unitLabel ? `${field.label}（${field.unitLabel}）` : field.label;
}

/** A cell's text: a text, number or boolean as written; a list or an object shows nothing. */
function valueText(value: unknown): string | undefined {
  // Undefined and the empty string mean different things to the cell: a missing value is drawn as
  // a dash, while a value with no text form leaves the cell blank.
  if (value === undefined || value === null) return undefined;
  return reportTextForm(value) ?? '';
}

/**
 * Draws the picture, or a placeholder of the same size when the address is not admitted or fails
 * to load, so the layout around it does not change. An undefined height asks for a square.
 */
function ProductPicture({
  url,
  width,
  height,
  radius,
  iconSize,
}: {
  readonly url: string | undefined;
  readonly width: number | '100%';
  readonly height: number | undefined;
  readonly radius: number;
  readonly iconSize: number;
}): React.JSX.Element {
  const source = useReportImageSource(url);
  // Set by the picture's onError, so an address that was admitted but cannot be loaded ends in the
  // same placeholder as a refused one.
  const [failed, setFailed] = useState(false);
  // The square style comes last in the arrays, so its aspect ratio of 1 sets the height from the
  // width: "100%" of a 160 wide card gives 160.
  const square = height === undefined;
  const palette = useAppPalette();
  if (!source || failed) {
    return (
      <View
        style={[
          styles.placeholder,
          { width, height, borderRadius: radius, backgroundColor: css(palette.mutedSurface) },
          square && styles.square,
        ]}
      >
        <AppIcon name="broken_image" size={iconSize} color={palette.textSecondary} />
      </View>
    );
  }
  return (
    <DecorativeImage
      source={{ uri: source }}
      style={[{ width, height, borderRadius: radius }, square && styles.square]}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The picture's width of 116 equals the tile's, so the title wraps at the picture's edge. A
 * missing or empty price shows a notice that it is still to be checked, without a currency sign.
 */
function TableProductTile({ product }: { readonly product: ReportProduct }): React.JSX.Element {
  const theme = useAppTheme();
  const palette = useAppPalette();
  return (
    <View testID="report_table_product_tile" style={styles.tile}>
      <ProductPicture url={product.image} width={116} height={92} radius={7} iconSize={18} />
      <Text numberOfLines={2} style={[styles.tileTitle, { color: css(palette.textPrimary) }]}>
        {product.title}
      </Text>
      <Text style={[styles.tilePrice, { color: css(theme.palette.brandText) }]}>
        {product.priceDisplay ? `¥${product.priceDisplay}` : '价格待核对'}
      </Text>
    </View>
  );
}

/**
 * Each row lays out its cells on its own, so columns line up only through the shared widths: cells
 * report their size on layout, the largest per column is stored, and it comes back to all of them
 * as a minimum width.
 */
export function ReportTableSection({
  table,
}: {
  readonly table: ReportTableModel;
}): React.JSX.Element {
  const palette = useAppPalette();
  // Only the column with the key "product" can show a tile, and only when its text is a key in
  // products. An unknown product falls through and shows that text like any other cell.
  const cell = (row: ReportRow, field: ReportField): React.ReactNode => {
    const value = row.cells.get(field.key)?.value;
    const text = valueText(value);
    if (field.key === 'product' && text !== undefined) {
      const product = table.products.get(text);
      if (product) return <TableProductTile product={product} />;
    }
    return (
      <Text style={[styles.cellText, { color: css(palette.textPrimary) }]}>{text ?? '—'}</Text>
    );
  };
  // Used for the header cell as well, so the heading of a number column sits at the right above
  // its figures.
  const align = (field: ReportField) => (field.type === 'number' ? 'flex-end' : 'flex-start');
  // Every column takes the width of its widest cell.
  const [widths, setWidths] = useState<readonly number[]>([]);
  // Widths only grow within a mounted table, so the order in which cells report does not matter:
  // 64 and 80.2 in one column end at 81 either way.
  const measure = (column: number, width: number) =>
    setWidths((now) => {
      // Returning the same array lets React skip the update. This ends the cycle, because cells
      // widened to the stored 81 report 81 again and change nothing.
      if ((now[column] ?? 0) >= Math.ceil(width)) return now;
      const next = [...now];
      // Columns may report out of order, so this can leave gaps in the array; readers treat a gap
      // as 0.
      next[column] = Math.ceil(width);
      return next;
    });
  // The rows are mapped with an undefined entry in front, which stands for the header. Row 0 thus
  // gets the header background, and every later row a line above it.
  return (
    <View
      testID="report_table"
      style={[
        styles.card,
        { borderColor: css(palette.cardBorder), backgroundColor: css(palette.cardSurface) },
      ]}
    >
      <Text style={[styles.title, { color: css(palette.textPrimary) }]}>{table.title}</Text>
      {table.scopeText ? (
        <Text style={[styles.note, { color: css(palette.textSecondary) }]}>{table.scopeText}</Text>
      ) : null}
      <View style={[styles.tableBox, { borderColor: css(palette.cardBorder) }]}>
        <TelemetryScrollCapture scrollableName="deep_research_report_table">
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            <View>
              {[undefined, ...table.rows].map((row, r) => (
                <View
                  key={r}
                  style={[
                    styles.tableRow,
                    r > 0 ? { borderTopWidth: 1, borderTopColor: css(palette.cardBorder) } : null,
                    r === 0 ? { backgroundColor: css(palette.mutedSurface) } : null,
                  ]}
                >
                  {table.fields.map((field, c) => (
                    <View
                      key={c}
                      onLayout={(e) => measure(c, e.nativeEvent.layout.width)}
                      style={[styles.cell, { minWidth: widths[c] ?? 0, alignItems: align(field) }]}
                    >
                      {row === undefined ? (
                        <Text style={[styles.headText, { color: css(palette.textPrimary) }]}>
                          {reportColumnHeader(field)}
                        </Text>
                      ) : (
                        cell(row, field)
                      )}
                    </View>
                  ))}
                </View>
              ))}
            </View>
          </ScrollView>
        </TelemetryScrollCapture>
      </View>
    </View>
  );
}

/** The table of a block, or undefined when it cannot be drawn. */
ReportTableSection.fromBlock = reportTableFromBlock;

/**
 * Groups the items into pairs and draws each pair as a row. The grid opens nothing itself: a tap
 * hands the entry and its position to onOpenProduct.
 */
export function ReportProductGrid({
  title,
  items,
  onOpenProduct,
}: {
  readonly title: string;
  readonly items: readonly ReportProductGridItem[];
  readonly onOpenProduct: (item: ReportProductGridItem, index: number) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const rows: (readonly ReportProductGridItem[])[] = [];
  // Five items give rows of 2, 2 and 1, so a pair has at least one entry but perhaps no second. An
  // empty list gives no rows and leaves just the title and the note.
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  // The index is the position in items, not in the row: row r holds r × 2 and r × 2 + 1, so the
  // third row starts at 4. It goes into the telemetry name and to onOpenProduct, so both count the
  // same way.
  const card = (entry: ReportProductGridItem, index: number) => {
    // The reason comes from the block's item; the picture, title, price and shop come from the
    // product.
    const { product, item } = entry;
    // The platform badge is a Text nested in the title, so it flows with the first line and counts
    // towards the two-line limit. The spaces around the name give the coloured background some
    // room at the sides.
    const platform = product.platformDisplay;
    return (
      <TelemetryGestureTarget
        key={index}
        name={`report_product_card_${index}`}
        component="deep_research_report_product_card"
        accessibilityRole="button"
        style={styles.gridCard}
        onTap={() => onOpenProduct(entry, index)}
      >
        <ProductPicture
          url={product.image}
          width="100%"
          height={undefined}
          radius={8}
          iconSize={26}
        />
        <Text numberOfLines={2} style={[styles.cardTitle, { color: css(palette.textPrimary) }]}>
          {platform ? <Text style={styles.badge}>{` ${platform} `}</Text> : null}
          {platform ? ' ' : ''}
          {product.title}
        </Text>
        <Text style={[styles.cardPrice, { color: css(palette.textPrimary) }]}>
          {product.priceDisplay ? `¥${product.priceDisplay}` : '价格待核对'}
        </Text>
        {item.reason ? (
          <View style={[styles.reason, { borderColor: css(palette.cardBorder) }]}>
            <Text
              numberOfLines={2}
              style={[styles.reasonText, { color: css(palette.textSecondary) }]}
            >
              {item.reason}
            </Text>
          </View>
        ) : null}
        {product.shopName ? (
          <Text numberOfLines={1} style={[styles.shop, { color: css(palette.textSecondary) }]}>
            {product.shopName}
          </Text>
        ) : null}
      </TelemetryGestureTarget>
    );
  };
  // A last row with a single card gets an empty view with the same flex, which keeps that card at
  // half width instead of letting it stretch over the whole row.
  return (
    <View testID="report_product_grid" style={styles.grid}>
      <Text style={[styles.title, { color: css(palette.textPrimary) }]}>{title}</Text>
      <Text style={[styles.note, { color: css(palette.textSecondary) }]}>
        商品为研究引用，价格与库存以实际页面为准。
      </Text>
      {rows.map((pair, r) => (
        <View key={r} style={styles.gridRow}>
          {card(pair[0]!, r * 2)}
          {pair[1] ? card(pair[1], r * 2 + 1) : <View style={styles.gridCard} />}
        </View>
      ))}
    </View>
  );
}

/**
 * The square style resets the height to undefined so that the aspect ratio decides it. The minimum
 * heights of the card title and the reason box keep the lines below them level between
 * neighbouring cards when one text is short.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: 1, padding: 16, gap: 8 },
  title: { fontSize: 16, fontWeight: '600' },
  note: { fontSize: 12 },
  tableBox: { borderRadius: 8, borderWidth: 1, overflow: 'hidden' },
  tableRow: { flexDirection: 'row' },
  cell: { paddingHorizontal: 12, paddingVertical: 10, justifyContent: 'center' },
  headText: { fontSize: 13, fontWeight: '600' },
  cellText: { fontSize: 13 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  square: { aspectRatio: 1, height: undefined },
  tile: { width: 116, gap: 4 },
  tileTitle: { fontSize: 11, fontWeight: '600' },
  tilePrice: { fontSize: 11, fontWeight: '600' },
  grid: { gap: 8 },
  gridRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start', marginTop: 10 },
  gridCard: { flex: 1, gap: 6 },
  cardTitle: { fontSize: 13, fontWeight: '600', minHeight: 38 },
  badge: { color: '#ffffff', fontSize: 10, backgroundColor: '#D92D20', borderRadius: 3 },
  cardPrice: { fontSize: 17, fontWeight: '700' },
  reason: { borderWidth: 1, borderRadius: 7, minHeight: 40, padding: 6, justifyContent: 'center' },
  reasonText: { fontSize: 11 },
  shop: { fontSize: 10 },
});
