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

function Guard({ active, saving }: { readonly active: boolean; readonly saving: boolean }): null {
  const overlay = useAppOverlay();
  const navigation = useContext(NavigationContext);
  const leaving = useRef(false);
  // The hook calls the latest handler, so `saving` is the one of the last render.
  usePreventRemove(active || saving, ({ data }) => {
    // A back while the save runs stays on the page, so its result still lands here.
    if (leaving.current || saving) return;
    void confirmDiscard(overlay).then((discard) => {
      if (discard !== true) return;
      leaving.current = true;
      navigation?.dispatch(data.action);
    });
  });
  return null;
}

/**
 * Asks before a back gesture, the system back or the bar's back drops unsaved edits; while
 * `saving`, a back does nothing. Outside a navigator (a page drawn on its own) it does nothing.
 */
export function PreferenceDiscardGuard({
  active,
  saving = false,
}: {
  readonly active: boolean;
  readonly saving?: boolean;
}): React.JSX.Element | null {
  const navigation = useContext(NavigationContext);
  return navigation ? <Guard active={active} saving={saving} /> : null;
}
