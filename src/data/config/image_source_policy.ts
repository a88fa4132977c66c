import { parseWebUrl, type ParsedWebUrl } from '@/shared/navigation/web_url';

import type { AppConfig } from './app_config';

/** A picture carried inline as Base64: the raster formats the app draws, nothing else. */
const INLINE_IMAGE_EXP =
  /^data:image\/(?:png|jpeg|gif|webp);base64,(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export interface ImageSourceOptions {
  /**
   * Also admit a picture a document carries inline (a `data:image/png|jpeg|gif|webp;base64,`
   * address): the report's own images. Never for an address a server names for loading.
   */
  readonly inline?: boolean;
}

function originOf(parsed: ParsedWebUrl): string {
  return `${parsed.scheme}://${parsed.host}${parsed.port === null ? '' : `:${parsed.port}`}`;
}

/**
 * Where the pictures the server names may come from (product cards, markdown images, tool
 * results, home banners, the account picture, a message's attached pictures): https addresses only. A development build may also load cleartext pictures from its own
 * development backend, which serves plain http on the developer's machine.
 */
export class ImageSourcePolicy {
  private constructor(readonly cleartextOrigins: ReadonlySet<string>) {}

  /** https only: the policy of release builds and of views shown outside the app's registry. */
  static readonly httpsOnly = new ImageSourcePolicy(new Set());

  /** The policy of a build configuration. */
  static forConfig(config: AppConfig): ImageSourcePolicy {
    if (config.env !== 'development') return ImageSourcePolicy.httpsOnly;
    const origins = new Set<string>();
    for (const base of [config.developmentApiBaseUrl, config.effectiveApiBaseUrl]) {
      const parsed = parseWebUrl(base);
      if (parsed?.scheme === 'http' && parsed.host !== '') origins.add(originOf(parsed));
    }
    return origins.size === 0 ? ImageSourcePolicy.httpsOnly : new ImageSourcePolicy(origins);
  }

  /** The image source of a picture address, or null when the picture may not be loaded. */
  sourceOf(url: string | null | undefined, options?: ImageSourceOptions): { uri: string } | null {
    if (options?.inline && url && url.startsWith('data:')) {
      return INLINE_IMAGE_EXP.test(url) && url.length > 'data:image/png;base64,'.length
        ? { uri: url }
        : null;
    }
    const parsed = parseWebUrl(url);
    if (!parsed || parsed.host === '' || parsed.userInfo !== null) return null;
    if (parsed.scheme === 'https') return { uri: parsed.href };
    if (parsed.scheme === 'http' && this.cleartextOrigins.has(originOf(parsed)))
      return { uri: parsed.href };
    return null;
  }
}
