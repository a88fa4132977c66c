/** The authorization page: the Pinduoduo row, reloaded by pulling the page down. */
import { useAtomValue } from 'jotai';
import React from 'react';
import { View } from 'react-native';

import { pddAuthorizationLifecycleBindingProvider } from '@/features/pdd_authorization/state/pdd_authorization_providers';
import { PddAuthorizationSettingsEntry } from '@/features/pdd_authorization/widgets/pdd_authorization_settings_entry';

import { SettingsShell } from '../widgets/kit/settings_overview';
import { SettingsGroup } from '../widgets/kit/settings_tiles';

/**
 * Frames a single row that takes no props: the page passes it no state and holds none itself.
 */
export function AuthorizationManagementScreen(): React.JSX.Element {
  // Read here for the pull gesture alone. The promise or value of `refresh` is returned to the
  // shell rather than dropped, and the entrypoint 'settings' tells the controller which page
  // asked.
  const controller = useAtomValue(pddAuthorizationLifecycleBindingProvider);
  return (
    <SettingsShell
      testID="authorization_management_screen"
      title="授权管理"
      scrollName="settings_authorization_management_scroll"
      onRefresh={() => controller.refresh({ entrypoint: 'settings' })}
    >
      <View style={{ height: 16 }} />
      <SettingsGroup>
        <PddAuthorizationSettingsEntry />
      </SettingsGroup>
    </SettingsShell>
  );
}
