/**
 * "活动规则说明" of the co-creation programme: the campaign's guarded rules page (https pages
 * with a host only, and only navigations to such pages) under the programme's names, pushed by
 * the programme's own page only: it has no location a link could name.
 */
import React from 'react';

import {
  ActivityOrderRulesScreen,
  type RulesPageNames,
} from '@/features/activity_order_red_packet/screens/activity_order_rules_screen';
import type { AppNavigation } from '@/shared/navigation/app_navigation';
import { buildTelemetryPageRoute } from '@/shared/navigation/page_builders';

import { CO_CREATION_RULES_PATH, CO_CREATION_RULES_ROUTE_NAME } from '../models/co_creation_routes';

const NAMES: RulesPageNames = {
  surface: 'co_creation_rules_page',
  screen: 'co_creation_rules_page',
  backKey: 'co_creation_rules_back_button',
  backTelemetryName: 'co_creation_nav',
  retry: 'co_creation_rules_retry_button',
  loadError: 'co_creation_rules_load_error',
};

export function CoCreationRulesPage({ url }: { readonly url: string }): React.JSX.Element {
  return <ActivityOrderRulesScreen url={url} names={NAMES} />;
}

/** Pushes the rules page for an address the programme's page has checked. */
export function openCoCreationRules(
  navigation: Pick<AppNavigation, 'pushPage'>,
  url: string,
): Promise<void> {
  const address = url.trim();
  return navigation.pushPage(
    buildTelemetryPageRoute({
      routePath: CO_CREATION_RULES_PATH,
      routeName: CO_CREATION_RULES_ROUTE_NAME,
      builder: () => <CoCreationRulesPage url={address} />,
    }),
  );
}
