import { useAtomValue } from 'jotai';

import {
  reportImageUrl,
  useReportResourceScope,
} from '@/features/chat/widgets/markdown/report_scopes';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';

/**
 * The address a report picture (a favicon, a product image, an inline image) loads from: through
 * the report's resource table, then as the app's image-source rule admits it, which takes the
 * pictures a report carries inline as well; undefined when it may not be loaded.
 */
export function useReportImageSource(url: string | undefined): string | undefined {
  const scope = useReportResourceScope();
  const policy = useAtomValue(imageSourcePolicyProvider);
  if (!url) return undefined;
  return policy.sourceOf(reportImageUrl(scope, url), { inline: true })?.uri;
}
