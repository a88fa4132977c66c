/** What every preference page does on leaving with unsaved edits: ask first. */
import { NavigationContext, usePreventRemove } from '@react-navigation/native';
import React, { useContext, useRef } from 'react';

import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

export function confirmDiscard(): Promise<boolean | undefined> {
  return showSystemConfirmDialog<boolean>({
    title: '放弃修改',
    message: '当前更改尚未保存，确定返回吗？',
    primaryAction: { label: '放弃修改', value: true, variant: 'primary' },
    secondaryAction: { label: '继续编辑', value: false, variant: 'secondary' },
  });
}

function Guard({ active }: { readonly active: boolean }): null {
  const navigation = useContext(NavigationContext);
  const leaving = useRef(false);
  usePreventRemove(active, ({ data }) => {
    if (leaving.current) return;
    void confirmDiscard().then((discard) => {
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
