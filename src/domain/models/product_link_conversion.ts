import { asMap, type JsonMap } from '@/core/json';

/** A product link converted into a mall link ("/v1/link/convert"). */
export class ProductLinkConversion {
  constructor(
    /** The mall link to open; "" when absent. */
    readonly convertUrl: string,
    /** As sent; "" when absent. */
    readonly expiresAt: string,
    /** The server reused an earlier conversion. */
    readonly fromCache: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads "data" when it is an object, else the response; only values of the right kind count. */
  static fromJson(response: JsonMap): ProductLinkConversion {
    const map = asMap(response.data) ?? response;
    return new ProductLinkConversion(
      typeof map.convert_url === 'string' ? map.convert_url : '',
      typeof map.expires_at === 'string' ? map.expires_at : '',
      typeof map.from_cache === 'boolean' ? map.from_cache : false,
    );
  }
}
