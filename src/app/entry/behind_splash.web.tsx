import React, { Activity, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BehindSplashProps } from './behind_splash.native';
import { keepLaidOutWhileHidden, type LaidOutLayer } from './laid_out_behind_splash.web';

/** How long the page's effects wait at most for the frame that shows it. */
const MOUNT_EFFECTS_WITHIN_MS = 250;

/**
 * The app root behind the splash, on the web: a hidden `Activity` (none of its effects run) whose
 * page is laid out but invisible under the splash, so that showing it is a change of visibility
 * and not a layout of the whole page from nothing. It fills the root in both states, so that its
 * layout does not change when the splash goes.
 *
 * When it is shown, the page is made visible in the frame that removes the splash and its effects
 * are mounted in a task after that frame's paint: they start its bindings and subscriptions, which
 * change the page, and would otherwise hold the first frame of the page back. A page that had not
 * been drawn behind the splash yet is shown and mounted at once, in one frame.
 */
export function BehindSplash({ shown, children }: BehindSplashProps): React.JSX.Element {
  const layer = useRef<View>(null);
  const held = useRef<LaidOutLayer | null>(null);
  const [active, setActive] = useState(shown);

  useLayoutEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (node === null) return;
    if (active) {
      // React has taken the `display: none` off the page itself in this commit.
      held.current?.release();
      held.current = null;
      return;
    }
    held.current ??= keepLaidOutWhileHidden(node);
    if (!shown) return;
    if (node.childElementCount === 0) {
      setActive(true);
      return;
    }
    held.current.show();
    const activate = (): void => setActive(true);
    let afterPaint: ReturnType<typeof setTimeout> | undefined;
    // A task posted from the frame's animation callbacks runs once that frame is painted; a page
    // that is not being drawn (a background tab) gets no frame, hence the time limit.
    const frame = requestAnimationFrame(() => {
      afterPaint = setTimeout(activate, 0);
    });
    const limit = setTimeout(activate, MOUNT_EFFECTS_WITHIN_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterPaint);
      clearTimeout(limit);
    };
  }, [shown, active]);

  useLayoutEffect(
    () => () => {
      held.current?.release();
      held.current = null;
    },
    [],
  );

  return (
    <View ref={layer} style={StyleSheet.absoluteFill}>
      <Activity mode={active ? 'visible' : 'hidden'}>{children}</Activity>
    </View>
  );
}
