/**
 * Opens the campaign's rules page for a secure web address; any other is explained by a toast.
 * The page is pushed by the app's own navigation only: it has no location a link could name.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import type { AppNavigation } from '@/shared/navigation/app_navigation';
import { buildTelemetryPageRoute } from '@/shared/navigation/page_builders';
import type { AppToasts } from '@/shared/widgets/app_toast';

import {
  ACTIVITY_ORDER_RULES_PATH,
  ACTIVITY_ORDER_RULES_ROUTE_NAME,
  isAllowedActivityOrderRulesUri,
  RULES_SOON,
  RULES_UNAVAILABLE,
} from '../models/activity_order_rules';
import { ActivityOrderRulesScreen } from './activity_order_rules_screen';

export function openActivityOrderRules(
  toast: Pick<AppToasts, 'showError' | 'showInfo'>,
  navigation: Pick<AppNavigation, 'pushPage'>,
  rulesUrl: string,
  telemetry: Telemetry | null = null,
): void {
  const track = (result: string, reason?: string) => {
    if (telemetry) {
      TypedTelemetryHelpers.trackActivityOrderRedPacketAction(
        telemetry,
        result,
        'open_rules',
        reason,
      );
    }
  };
  if (rulesUrl === '') {
    track('unavailable', 'empty_url');
    toast.showInfo(RULES_SOON);
    return;
  }
  if (!isAllowedActivityOrderRulesUri(rulesUrl)) {
    track('unavailable', 'invalid_url');
    toast.showError(RULES_UNAVAILABLE);
    return;
  }
  track('success');
  const url = rulesUrl.trim();
  void navigation.pushPage(
    buildTelemetryPageRoute({
      routePath: ACTIVITY_ORDER_RULES_PATH,
      routeName: ACTIVITY_ORDER_RULES_ROUTE_NAME,
      builder: () => <ActivityOrderRulesScreen url={url} />,
    }),
  );
}
