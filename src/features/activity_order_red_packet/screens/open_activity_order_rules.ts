/** Opens the campaign's rules page for an allowed address; any other is explained by a toast. */
import type { AppNavigation } from '@/shared/navigation/app_navigation';
import type { AppToasts } from '@/shared/widgets/app_toast';

import { activityOrderRulesLocation, RULES_UNAVAILABLE } from '../models/activity_order_rules';

export function openActivityOrderRules(
  toast: Pick<AppToasts, 'showError'>,
  navigation: Pick<AppNavigation, 'push'>,
  rulesUrl: string,
): void {
  const location = activityOrderRulesLocation(rulesUrl);
  if (location === null) {
    toast.showError(RULES_UNAVAILABLE);
    return;
  }
  void navigation.push(location);
}
