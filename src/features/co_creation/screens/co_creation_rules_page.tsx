/**
 * "活动规则说明" of the co-creation programme: the campaign's guarded rules page (https pages
 * with a host only, and only navigations to such pages), under the programme's names.
 */
import React, { useEffect, useMemo } from 'react';

import {
  ActivityOrderRulesScreen,
  type RulesPageNames,
} from '@/features/activity_order_red_packet/screens/activity_order_rules_screen';
import {
  useTelemetry,
  trackSurfaceClose,
  trackSurfaceView,
} from '@/shared/telemetry_capture/telemetry_context';

const NAMES: RulesPageNames = {
  screen: 'co_creation_rules_page',
  back: 'co_creation_rules_back_button',
  retry: 'co_creation_rules_retry_button',
  unavailable: 'co_creation_rules_load_error',
};

function hostAndScheme(url: string): { host: string; scheme: string } {
  try {
    const parsed = new URL(url.trim());
    return { host: parsed.hostname, scheme: parsed.protocol.replace(/:$/, '') };
  } catch {
    return { host: '', scheme: '' };
  }
}

export function CoCreationRulesPage({ url }: { readonly url: string }): React.JSX.Element {
  const telemetry = useTelemetry();
  const payload = useMemo(() => hostAndScheme(url), [url]);
  useEffect(() => {
    trackSurfaceView(telemetry, 'co_creation_rules_page', 'page', payload);
    return () => trackSurfaceClose(telemetry, 'co_creation_rules_page', payload);
  }, [telemetry, payload]);
  return <ActivityOrderRulesScreen url={url} names={NAMES} />;
}
