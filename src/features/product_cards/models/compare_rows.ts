/** The table arithmetic of the two comparison cards: rows, bullets, highlighted spans, fingerprints. */
import type { BroadCompareResult } from '@/domain/models/broad_compare_result';
import type { ProductCompareResult } from '@/domain/models/product_compare_result';

export interface CompareRowData {
  readonly label: string;
  readonly bullets: readonly string[];
}

/** "label：text", unless the text already starts with the label and a colon. */
export function formatComparePoint(label: string, text: string): string {
  const l = label.trim();
  const t = text.trim();
  if (l === '' && t === '') return '';
  if (l === '') return t;
  if (t === '') return l;
  if (t.startsWith(`${l}:`) || t.startsWith(`${l}：`)) return t;
  return `${l}：${t}`;
}

function rowsFrom(groups: [string, [string, string][]][]): CompareRowData[] {
  const rows: CompareRowData[] = [];
  for (const [label, entries] of groups) {
    const bullets = entries.map(([l, t]) => formatComparePoint(l, t)).filter((b) => b !== '');
    if (bullets.length > 0) rows.push({ label, bullets });
  }
  return rows;
}

/**
 * The rows of the multi-angle table: per product or per angle, whichever gives fewer rows (per
 * product on a tie, and whenever the other way gives none).
 */
export function buildCompareRows(data: BroadCompareResult): CompareRowData[] {
  const map = data.multiAngleCompare;
  const byProduct = rowsFrom(
    Object.entries(map).map(([product, angles]) => [product, Object.entries(angles)]),
  );
  const angles = new Map<string, [string, string][]>();
  for (const [product, entries] of Object.entries(map)) {
    for (const [angle, text] of Object.entries(entries)) {
      const list = angles.get(angle) ?? [];
      list.push([product, text]);
      angles.set(angle, list);
    }
  }
  const byAngle = rowsFrom([...angles.entries()]);
  if (byAngle.length === 0) return byProduct;
  if (byProduct.length === 0) return byAngle;
  return byAngle.length < byProduct.length ? byAngle : byProduct;
}

export interface HighlightSpan {
  readonly text: string;
  readonly bold: boolean;
}

/** The value split at "**…**" spans (the shortest, never across a line end); "-" when blank. */
export function highlightSpans(value: string): HighlightSpan[] {
  const text = value.trim();
  if (text === '') return [{ text: '-', bold: false }];
  const out: HighlightSpan[] = [];
  const pattern = /\*\*([^\n]+?)\*\*/g;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index ?? 0;
    if (at > last) out.push({ text: text.slice(last, at), bold: false });
    out.push({ text: match[1]!, bold: true });
    last = at + match[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last), bold: false });
  return out;
}

/** A value that changes whenever anything the dimension card shows changes. */
export function compareDataFingerprint(data: ProductCompareResult): string {
  const parts: unknown[] = [data.highlightSummary ?? null, data.horizontalLayout];
  for (const p of data.products)
    parts.push([
      p.id,
      p.productId,
      p.name,
      p.image,
      p.price,
      p.detailUrl ?? null,
      p.coupon.description,
      p.coupon.discountValue,
      p.coupon.expiresAt,
    ]);
  for (const d of data.dimensions) parts.push([d.key, d.label]);
  for (const [key, values] of Object.entries(data.horizontalData))
    parts.push([key, ...Object.entries(values).flat()]);
  return JSON.stringify(parts);
}

/** Whether the right-edge fade shows for a scroll extent and offset. */
export function compareFadeVisible(maxExtent: number, offset: number): boolean {
  return maxExtent > 0 && offset < maxExtent - 1;
}
