/** What every preference page does on leaving with unsaved edits: ask first. */
import { NavigationContext, usePreventRemove } from '@react-navigation/native';
import React, { useContext, useRef } from 'react';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

export function confirmDiscard(overlay: AppOverlayController): Promise<boolean | undefined> {
  return showSystemConfirmDialog<boolean>(overlay, {
    title: '放弃修改',
    message: '当前更改尚未保存，确定返回吗？',
    primaryAction: { label: '放弃修改', value: true, variant: 'primary' },
    secondaryAction: { label: '继续编辑', value: false, variant: 'secondary' },
  });
}

function Guard({ active }: { readonly active: boolean }): null {
  const overlay = useAppOverlay();
  const navigation = useContext(NavigationContext);
  const leaving = useRef(false);
  usePreventRemove(active, ({ data }) => {
    if (leaving.current) return;
    void confirmDiscard(overlay).then((discard) => {
      if (discard !== true) return;
      leaving.current = true;
      navigation?.dispatch(data.action);
    });
  });
  return null;
}

/**
 * Asks before a back gesture, the system back or the bar's back drops unsaved edits; outside a
 * navigator (a page drawn on its own) it does nothing.
 */
export function PreferenceDiscardGuard({
  active,
}: {
  readonly active: boolean;
}): React.JSX.Element | null {
  const navigation = useContext(NavigationContext);
  return navigation ? <Guard active={active} /> : null;
}
