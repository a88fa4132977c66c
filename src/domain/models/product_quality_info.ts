import { asMap, isPresent, textForm, type JsonMap, type MutableJsonMap } from '@/core/json';
import { copyList } from './value_equality';

const NUMERIC_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;

/** Half away from zero. */
function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function firstText(map: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const text = ProductQualityInfo.readText(map[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** Shop ratings that travel inside a product map. */
export class ShoppingInfo {
  constructor(
    readonly adviceGrade: string | undefined,
    readonly afsGrade: string | undefined,
    readonly commentGrade: string | undefined,
    readonly experienceScore: number | undefined,
    readonly goodsScore: number | undefined,
    readonly logisticsScore: number | undefined,
    readonly serviceScore: number | undefined,
    /** Short tags of the shop or product, in order. */
    readonly irInfo: readonly string[],
    readonly shopName: string | undefined,
  ) {
    Object.freeze(this.irInfo);
    Object.freeze(this);
  }

  /** Reads snake_case or camelCase keys. Throws a `TypeError` when "ir_info" is present and not a list. */
  static fromJson(map: JsonMap): ShoppingInfo {
    const rawTags = isPresent(map.ir_info) ? map.ir_info : map.irInfo;
    let irInfo: string[] = [];
    if (isPresent(rawTags)) {
      if (!Array.isArray(rawTags)) throw new TypeError('ShoppingInfo: "ir_info" must be a list');
      irInfo = rawTags.map((tag) => textForm(tag) ?? '');
    }
    const num = (...keys: string[]) => ProductQualityInfo.readNumericValue(map, keys);
    return new ShoppingInfo(
      firstText(map, 'advice_grade', 'adviceGrade'),
      firstText(map, 'afs_grade', 'afsGrade'),
      firstText(map, 'comment_grade', 'commentGrade'),
      num('experience_score', 'experienceScore'),
      num('goods_score', 'goodsScore', 'quality_score', 'qualityScore'),
      num('logistics_score', 'logisticsScore'),
      num('service_score', 'serviceScore'),
      irInfo,
      firstText(map, 'shop_name', 'shopName'),
    );
  }

  /** The snake_case keys, each only when present (and non-empty for texts and tags). */
  toJson(): MutableJsonMap {
    const out: MutableJsonMap = {};
    const text = (key: string, value: string | undefined) => {
      if (value) out[key] = value;
    };
    const num = (key: string, value: number | undefined) => {
      if (value !== undefined) out[key] = value;
    };
    text('advice_grade', this.adviceGrade);
    text('afs_grade', this.afsGrade);
    text('comment_grade', this.commentGrade);
    num('experience_score', this.experienceScore);
    num('goods_score', this.goodsScore);
    num('logistics_score', this.logisticsScore);
    num('service_score', this.serviceScore);
    if (this.irInfo.length > 0) out.ir_info = copyList(this.irInfo);
    text('shop_name', this.shopName);
    return out;
  }
}

/** Quality score, quality feedback and shop ratings of a product. No value equality. */
export class ProductQualityInfo {
  private constructor(
    /** The score as sent; when absent, the shop's goods score. */
    readonly qualityScore: number | undefined,
    /** The same score on a 0..100 scale. */
    readonly normalizedScore: number | undefined,
    readonly qualityFeedback: string | undefined,
    readonly shoppingInfo: ShoppingInfo | undefined,
  ) {
    Object.freeze(this);
  }

  /** The value's text form trimmed; absent for null and blank texts. */
  static readText(value: unknown): string | undefined {
    if (!isPresent(value)) return undefined;
    const text = (textForm(value) ?? '').trim();
    return text.length > 0 ? text : undefined;
  }

  /**
   * The first key that gives a number: a number is itself; a text keeps only its digits, "."
   * and "-" and is parsed ("4.8分" reads as 4.8); anything unreadable moves on to the next key.
   */
  static readNumericValue(map: JsonMap, keys: readonly string[]): number | undefined {
    for (const key of keys) {
      const value = map[key];
      if (!isPresent(value)) continue;
      if (typeof value === 'number') {
        if (Number.isFinite(value)) return value;
        continue;
      }
      if (typeof value === 'string') {
        const cleaned = value.replace(/[^0-9.-]/g, '');
        if (NUMERIC_TEXT.test(cleaned)) return Number(cleaned);
      }
    }
    return undefined;
  }

  /** Reads the quality fields from a product map. Throws only through `ShoppingInfo.fromJson`. */
  static fromJson(map: JsonMap): ProductQualityInfo {
    const shopMap = asMap(isPresent(map.shopping_info) ? map.shopping_info : map.shoppingInfo);
    const score = ProductQualityInfo.readNumericValue(map, ['qualityScore', 'quality_score']);
    const feedback = firstText(map, 'quality_feedback', 'qualityFeedback');
    return ProductQualityInfo.fromParts(
      feedback,
      score,
      shopMap ? ShoppingInfo.fromJson(shopMap) : undefined,
    );
  }

  static fromParts(
    qualityFeedback: string | undefined,
    qualityScore: number | undefined,
    shoppingInfo: ShoppingInfo | undefined,
  ): ProductQualityInfo {
    const score = qualityScore ?? shoppingInfo?.goodsScore;
    let normalized: number | undefined;
    if (score !== undefined) {
      let scaled = score;
      if (score > 0 && score <= 1) scaled = score * 100;
      else if (score > 1 && score <= 5) scaled = score * 20;
      normalized = roundHalfAwayFromZero(Math.min(100, Math.max(0, scaled)));
    }
    return new ProductQualityInfo(
      score,
      normalized,
      ProductQualityInfo.readText(qualityFeedback),
      shoppingInfo,
    );
  }

  /** The normalised score when it is at least 1, for ranking offers by quality. */
  get sortableScore(): number | undefined {
    return this.normalizedScore !== undefined && this.normalizedScore >= 1
      ? this.normalizedScore
      : undefined;
  }

  /** "qualityScore" (camelCase), "quality_feedback" and "shopping_info", each when present. */
  toJson(): MutableJsonMap {
    const out: MutableJsonMap = {};
    if (this.qualityScore !== undefined) out.qualityScore = this.qualityScore;
    if (this.qualityFeedback) out.quality_feedback = this.qualityFeedback;
    if (this.shoppingInfo) out.shopping_info = this.shoppingInfo.toJson();
    return out;
  }
}
