/**
 * The message list's scroll-to-bottom control: the button while the list is away from its
 * bottom, an empty box while it is there. A change fades the button in or out over 200 ms.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, View } from 'react-native';

import { ScrollToBottomButton } from '../auxiliary/chat_auxiliary_views';

const FADE_MS = 200;

export function ScrollToBottomSlot({
  atBottom,
  onTap,
}: {
  /** The list shows its bottom: no button. */
  readonly atBottom: boolean;
  readonly onTap: () => void;
}): React.JSX.Element {
  const [opacity] = useState(() => new Animated.Value(atBottom ? 0 : 1));
  // The button still fading out after the list reached its bottom.
  const [leaving, setLeaving] = useState(false);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return undefined;
    }
    setLeaving(atBottom);
    const animation = Animated.timing(opacity, {
      toValue: atBottom ? 0 : 1,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && atBottom) setLeaving(false);
    });
    return () => animation.stop();
  }, [atBottom, opacity]);

  if (!atBottom) {
    return (
      <Animated.View testID="chat_scroll_to_bottom_button" style={{ opacity }}>
        <ScrollToBottomButton onTap={onTap} />
      </Animated.View>
    );
  }
  return (
    <>
      <View testID="chat_scroll_to_bottom_hidden" />
      {leaving ? (
        <Animated.View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={{ opacity }}
        >
          <ScrollToBottomButton onTap={onTap} />
        </Animated.View>
      ) : null}
    </>
  );
}
