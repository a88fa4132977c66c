/**
 * A tool row's text: at most 68 high while the row is closed, all of it when open; the height
 * follows over 180 ms (ease-out cubic), anchored at the top.
 */
import React, { useEffect, useState } from 'react';
import { Animated, View } from 'react-native';

import { AppCurves } from '@/shared/theme/app_motion';
import { AppText } from '@/shared/widgets/app_text';

const PREVIEW_HEIGHT = 68;

export function TextDetailBox({
  testID,
  expanded,
  text,
  color,
}: {
  readonly testID: string;
  readonly expanded: boolean;
  readonly text: string;
  readonly color: string;
}): React.JSX.Element {
  const [open] = useState(() => new Animated.Value(expanded ? 1 : 0));
  // The text's own height, once laid out; until then the box is cut without animation.
  const [full, setFull] = useState<number | null>(null);
  useEffect(() => {
    const animation = Animated.timing(open, {
      toValue: expanded ? 1 : 0,
      duration: 180,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [expanded, open]);
  const size =
    full === null
      ? { maxHeight: expanded ? undefined : PREVIEW_HEIGHT }
      : {
          height: open.interpolate({
            inputRange: [0, 1],
            outputRange: [Math.min(PREVIEW_HEIGHT, full), full],
          }),
        };
  return (
    <Animated.View testID={testID} style={[{ overflow: 'hidden', marginTop: 4 }, size]}>
      <View
        testID={`${testID}_content`}
        onLayout={(event) => {
          const height = event.nativeEvent.layout.height;
          setFull((previous) => (previous === height ? previous : height));
        }}
      >
        <AppText
          style={{ color }}
          textStyle={{ fontSize: 12, fontWeight: 400, height: 1.5, letterSpacing: 0 }}
        >
          {text}
        </AppText>
      </View>
    </Animated.View>
  );
}
