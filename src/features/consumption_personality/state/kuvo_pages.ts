/**
 * Where the personality pages lead, filled by the root: the test page with its payload, the result
 * page (pushed, or in place of the top page so that going back leaves the feature) and the chat.
 */
import { requiredProvider } from '@/data/providers/provider_registry';

import type { KUVOResultResponse, KUVOTestRouteArgs } from '../models/kuvo_records';

export interface KUVOPages {
  openTest(args: KUVOTestRouteArgs): void;
  openResult(response: KUVOResultResponse, how: 'push' | 'replace'): void;
  /**
   * Asks the chat about the result (the quote and the query extra go with the question) and goes
   * to the chat page; false, staying here, while the chat still answers.
   */
  askMore(reference: Record<string, unknown>, queryExtra: Record<string, unknown>): boolean;
}

export const kuvoPagesProvider = requiredProvider<KUVOPages>('kuvoPagesProvider');
