/** Opens the campaign's rules page for an allowed address; any other is explained by a toast. */
import type { AppNavigation } from '@/shared/navigation/app_navigation';
import { showErrorToast } from '@/shared/widgets/app_toast';

import { activityOrderRulesLocation, RULES_UNAVAILABLE } from '../models/activity_order_rules';

export function openActivityOrderRules(
  navigation: Pick<AppNavigation, 'push'>,
  rulesUrl: string,
): void {
  const location = activityOrderRulesLocation(rulesUrl);
  if (location === null) {
    showErrorToast(RULES_UNAVAILABLE);
    return;
  }
  void navigation.push(location);
}
