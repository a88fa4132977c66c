/**
 * What the report screen draws, built once per loaded report: the header title, the summary, the
 * sections in order, the numbered sources, the citations outside the sources list and a row key
 * for every cited URL (a citation tap scrolls to that row).
 */
import type { ReportSource, ResearchReport } from '../deep_research_records';
import {
  bundleRefs,
  prepareReportCitations,
  reportCitationHost,
  type ReportCitationBundle,
} from './report_citations';
import {
  ReportContent,
  researchReportBody,
  type ReportChartBlock,
  type ReportImageBlock,
  type ReportPriceHistoryBlock,
  type ReportProduct,
  type ReportProductCardsBlock,
  type ReportProductCardsItem,
  type ReportTableBlock,
} from './report_content';

/**
 * A card's item joined with the product its reference names, so that drawing the grid needs no
 * further lookup.
 */
export interface ReportProductGridItem {
  readonly item: ReportProductCardsItem;
  readonly product: ReportProduct;
}

/**
 * `kind` tells the variants apart. Only markdown and image sections carry a citation bundle, so a
 * new variant with cited text must also be added to the loop that gathers unlisted citations.
 */
export type ReportSection =
  | { readonly kind: 'markdown'; readonly bundle: ReportCitationBundle }
  | { readonly kind: 'chart'; readonly block: ReportChartBlock }
  | { readonly kind: 'priceHistory'; readonly block: ReportPriceHistoryBlock }
  | {
      readonly kind: 'image';
      readonly block: ReportImageBlock;
      /**
       * Present even when the block has no fallback text; it is then the bundle of an empty text.
       */
      readonly fallback: ReportCitationBundle;
    }
  | { readonly kind: 'table'; readonly block: ReportTableBlock }
  | {
      readonly kind: 'products';
      readonly block: ReportProductCardsBlock;
      /**
       * The items whose product was found, in block order; it can be shorter than `block.items`,
       * or empty.
       */
      readonly items: readonly ReportProductGridItem[];
    };

/**
 * One entry for each cited URL that no source has, with the label of its first citation.
 */
export interface ReportUnlistedCitation {
  readonly url: string;
  readonly label: string;
}

interface ReportViewModelFields {
  readonly report: ResearchReport;
  readonly content?: ReportContent;
  readonly headerTitle: string;
  readonly summary?: string;
  readonly sections: readonly ReportSection[];
  readonly sources: readonly ReportSource[];
  /**
   * Trimmed source URL to its position counted from 1; a URL listed twice has the later position.
   */
  readonly sourceNumbers: ReadonlyMap<string, number>;
  readonly sourceSiteNames: ReadonlyMap<string, string>;
  readonly unlistedCitations: readonly ReportUnlistedCitation[];
  /** One key per source URL and unlisted citation URL: the testID of its row. */
  readonly sourceRowKeys: ReadonlyMap<string, string>;
}

/** What the report screen draws; built once per loaded report and never changed. */
export class ReportViewModel {
  /**
   * The `!` marks are needed because `Object.assign` in the constructor sets the fields, which the
   * type checker does not see as assignment.
   */
  readonly report!: ResearchReport;
  readonly content?: ReportContent;
  readonly headerTitle!: string;
  readonly summary?: string;
  readonly sections!: readonly ReportSection[];
  readonly sources!: readonly ReportSource[];
  readonly sourceNumbers!: ReadonlyMap<string, number>;
  readonly sourceSiteNames!: ReadonlyMap<string, string>;
  readonly unlistedCitations!: readonly ReportUnlistedCitation[];
  readonly sourceRowKeys!: ReadonlyMap<string, string>;

  constructor(fields: ReportViewModelFields) {
    Object.assign(this, fields);
    // The freeze is shallow: it fixes which lists and maps the fields hold, while the maps'
    // contents are guarded only by their `ReadonlyMap` type.
    Object.freeze(this);
  }

  /** Builds the view model of a report; never fails. */
  static fromReport(report: ResearchReport): ReportViewModel {
    return buildReportViewModel(report);
  }
}

/**
 * Without the `m` flag `^` matches only the start of the text. `\s*` takes blank lines before the
 * heading, and the single space after "#" keeps "## " from matching.
 */
const leadingH1 = /^\s*# ([^\n]+)\n?/;

/** The text without its leading "# title" line when that title is the header title. */
export function stripLeadingH1(text: string, headerTitle: string): string {
  // The cut takes the whole match, blank lines and one line break included: with the title 手机,
  // "\n\n# 手机\n正文" becomes "正文".
  const match = leadingH1.exec(text);
  if (match && match[1]!.trim() === headerTitle) return text.slice(match[0].length);
  return text;
}

/** The document's title, else the markdown's first "# " line, else "研究报告". */
export function resolveHeaderTitle(content: ReportContent | undefined, markdown: string): string {
  const title = content?.title.trim();
  if (title) return title;
  // With the `m` flag the heading may stand on any line, and only the first such line is tried: if
  // it is blank after trimming, the default title is used.
  const h1 = /^# (.+)$/m.exec(markdown)?.[1]?.trim();
  return h1 ? h1 : '研究报告';
}

/**
 * The order of steps matters: the source maps are filled before any text is prepared with them,
 * the title is settled before headings are compared with it, and the sections are complete before
 * their citations are gathered.
 */
function buildReportViewModel(report: ResearchReport): ReportViewModel {
  const content = ReportContent.tryParse(report.result?.report_content);
  const sourceNumbers = new Map<string, number>();
  const sourceSiteNames = new Map<string, string>();
  // `set` overwrites, so the last source with a URL decides its number and site name. Sources
  // without a URL are skipped but still counted: a URL at positions 1 and 3 gets number 3.
  report.sources.forEach((source, i) => {
    const url = source.url.trim();
    if (!url) return;
    sourceNumbers.set(url, i + 1);
    sourceSiteNames.set(url, source.siteName ?? reportCitationHost(url));
  });
  const headerTitle = resolveHeaderTitle(content, report.reportMarkdown);
  const rawSummary = report.result?.summary;
  // A summary that is not text, or is blank, counts as absent.
  const summary =
    typeof rawSummary === 'string' && rawSummary.trim() ? rawSummary.trim() : undefined;
  const bundleOf = (text: string) => prepareReportCitations(text, sourceNumbers, sourceSiteNames);

  const sections: ReportSection[] = [];
  if (!content) {
    sections.push({
      kind: 'markdown',
      bundle: bundleOf(stripLeadingH1(researchReportBody(report), headerTitle)),
    });
  } else {
    // Cleared by the first markdown block whether or not a heading was removed. Other kinds leave
    // it set, so cards or charts may stand before the titled text.
    let firstMarkdown = true;
    for (const block of content.blocks) {
      switch (block.kind) {
        case 'productCards': {
          const items: ReportProductGridItem[] = [];
          for (const item of block.items) {
            const product = content.products.get(item.productRef);
            if (product) items.push(Object.freeze({ item, product }));
          }
          // Pushed even when no item found its product, so the view has to cope with an empty
          // list.
          sections.push({ kind: 'products', block, items: Object.freeze(items) });
          break;
        }
        case 'table':
          sections.push({ kind: 'table', block });
          break;
        case 'image':
          // Prepared now, so that URLs cited only in the fallback text also get an entry and a row
          // key below.
          sections.push({ kind: 'image', block, fallback: bundleOf(block.fallbackMarkdown ?? '') });
          break;
        case 'priceHistory':
          sections.push({ kind: 'priceHistory', block });
          break;
        case 'chart':
          sections.push({ kind: 'chart', block });
          break;
        case 'markdown': {
          const text = firstMarkdown ? stripLeadingH1(block.markdown, headerTitle) : block.markdown;
          firstMarkdown = false;
          sections.push({ kind: 'markdown', bundle: bundleOf(text) });
          break;
        }
        case 'unknown':
          // A block of a kind not handled above is drawn through its fallback text, or left out
          // when that is empty.
          if (block.fallbackMarkdown) {
            sections.push({ kind: 'markdown', bundle: bundleOf(block.fallbackMarkdown) });
          }
          break;
      }
    }
  }

  const unlistedCitations: ReportUnlistedCitation[] = [];
  const listed = new Set<string>();
  for (const section of sections) {
    const bundle =
      section.kind === 'markdown'
        ? section.bundle
        : section.kind === 'image'
          ? section.fallback
          : undefined;
    if (!bundle) continue;
    for (const ref of bundleRefs(bundle)) {
      // `listed` keeps the first label: a URL cited as "x" and later as "y" gives one entry
      // labelled "x".
      if (sourceNumbers.has(ref.url) || listed.has(ref.url)) continue;
      listed.add(ref.url);
      unlistedCitations.push(Object.freeze({ url: ref.url, label: ref.label }));
    }
  }

  const sourceRowKeys = new Map<string, string>();
  report.sources.forEach((source, i) => {
    const url = source.url.trim();
    // Here the first source with a URL wins, unlike its number above. A URL at indexes 0 and 2 has
    // number 3 but the key `report_source_row_0`, so a tap leads to its first row.
    if (url && !sourceRowKeys.has(url)) sourceRowKeys.set(url, `report_source_row_${i}`);
  });
  // The index starts again at 0 for this list; the different prefix keeps these keys apart from
  // those of the source rows.
  unlistedCitations.forEach((c, i) => {
    if (!sourceRowKeys.has(c.url)) sourceRowKeys.set(c.url, `report_unlisted_row_${i}`);
  });

  return new ReportViewModel({
    report,
    content,
    headerTitle,
    summary,
    sections: Object.freeze(sections),
    sources: report.sources,
    sourceNumbers,
    sourceSiteNames,
    unlistedCitations: Object.freeze(unlistedCitations),
    sourceRowKeys,
  });
}
