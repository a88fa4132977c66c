/**
 * Where the personality pages lead, filled by the root: the test page with its payload, the result
 * page (pushed, or in place of the top page so that going back leaves the feature).
 */
import { requiredProvider } from '@/data/providers/provider_registry';

import type { KUVOResultResponse, KUVOTestRouteArgs } from '../models/kuvo_records';

export interface KUVOPages {
  openTest(args: KUVOTestRouteArgs): void;
  openResult(response: KUVOResultResponse, how: 'push' | 'replace'): void;
}

export const kuvoPagesProvider = requiredProvider<KUVOPages>('kuvoPagesProvider');
