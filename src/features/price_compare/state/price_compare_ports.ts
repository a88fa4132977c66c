/**
 * What the comparison screens need of the app: opening the result screen with its arguments as a
 * typed payload, and whether the signed-in user's points programme meters the comparison.
 */
import { requiredProvider } from '@/data/providers/provider_registry';

import type { PriceCompareArgs } from '../models/price_compare_result';

/** Opens the result screen at a location with its arguments handed over. */
export type PriceCompareResultOpener = (location: string, args: PriceCompareArgs) => void;

export const priceCompareResultOpenerProvider = requiredProvider<PriceCompareResultOpener>(
  'priceCompareResultOpenerProvider',
);

/** The points summary as the result screen reads it. */
export type PriceCompareMeteredStatus =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError' }
  | { readonly state: 'hasData'; readonly metered: boolean };

/** Without the points programme the comparison is never metered. */
export const priceCompareMeteredStatusProvider = requiredProvider<PriceCompareMeteredStatus>(
  'priceCompareMeteredStatusProvider',
  () => ({ state: 'hasData', metered: false }),
);
