import { asMap, asNumber, isPresent, textForm, type MutableJsonMap } from '@/core/json';

function couponText(value: unknown): string {
  if (!isPresent(value)) return '';
  return (textForm(value) ?? '').trim();
}

/** The coupon a product carries: all texts, empty when absent. */
export class ProductCouponInfo {
  /** The empty coupon, shared. */
  static readonly empty = new ProductCouponInfo('', '', '');

  constructor(
    readonly description: string,
    /** The saving as text: a number, possibly followed by "元". */
    readonly discountValue: string,
    readonly expiresAt: string,
  ) {
    Object.freeze(this);
  }

  /** Reads any value; something that is not an object gives the empty coupon. Never fails. */
  static fromJson(value: unknown): ProductCouponInfo {
    const map = asMap(value);
    if (!map) return ProductCouponInfo.empty;
    const first = (...keys: string[]) => {
      for (const key of keys) if (isPresent(map[key])) return map[key];
      return undefined;
    };
    const description = couponText(map.description);
    const discountValue = couponText(first('discount_value', 'discountValue'));
    const expiresAt = couponText(first('expires_at', 'expiresAt'));
    if (!description && !discountValue && !expiresAt) return ProductCouponInfo.empty;
    return new ProductCouponInfo(description, discountValue, expiresAt);
  }

  /** Only the non-empty fields. */
  toJson(): MutableJsonMap {
    const out: MutableJsonMap = {};
    if (this.description) out.description = this.description;
    if (this.discountValue) out.discount_value = this.discountValue;
    if (this.expiresAt) out.expires_at = this.expiresAt;
    return out;
  }

  get hasData(): boolean {
    return (
      this.description.length > 0 || this.discountValue.length > 0 || this.expiresAt.length > 0
    );
  }

  /** "预计省20元"; savings above 999.99 are shown as "预计省999.99元". */
  get savingText(): string {
    let rest = this.discountValue.trim();
    if (rest.endsWith('元')) rest = rest.slice(0, -1).trim();
    const value = asNumber(rest);
    if (value !== undefined && value > 999.99) return '预计省999.99元';
    return `预计省${rest}元`;
  }
}
