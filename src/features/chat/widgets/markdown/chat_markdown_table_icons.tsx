import React from 'react';
import { View, type ViewStyle } from 'react-native';
import { argbToCss, type Argb } from '@/shared/theme/argb';

interface CornerIconProps {
  readonly size: number;
  readonly color: Argb;
}

/** Two corner brackets, drawn with borders: pointing outwards (expand) or inwards (collapse). */
function CornerIcon({
  size,
  color,
  inwards,
}: CornerIconProps & { readonly inwards: boolean }): React.JSX.Element {
  const c = argbToCss(color);
  const stroke = Math.max(1.5, size / 10);
  const arm = size * 0.38;
  const corner = (top: boolean): ViewStyle => {
    // An outward bracket sits in its corner; an inward one is turned towards the centre.
    const atTopRight = top !== inwards;
    return {
      position: 'absolute',
      width: arm,
      height: arm,
      borderColor: c,
      borderRadius: stroke,
      ...(top ? { top: inwards ? size * 0.08 : 0, right: inwards ? size * 0.08 : 0 } : {}),
      ...(!top ? { bottom: inwards ? size * 0.08 : 0, left: inwards ? size * 0.08 : 0 } : {}),
      borderTopWidth: atTopRight ? stroke : 0,
      borderRightWidth: atTopRight ? stroke : 0,
      borderBottomWidth: atTopRight ? 0 : stroke,
      borderLeftWidth: atTopRight ? 0 : stroke,
    };
  };
  return (
    <View style={{ width: size, height: size }}>
      <View style={corner(true)} />
      <View style={corner(false)} />
      <View
        style={{
          position: 'absolute',
          left: size / 2 - stroke / 2,
          top: size * 0.15,
          width: stroke,
          height: size * 0.7,
          backgroundColor: c,
          borderRadius: stroke,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

export function TableExpandIcon(props: CornerIconProps): React.JSX.Element {
  return <CornerIcon {...props} inwards={false} />;
}

export function TableCollapseIcon(props: CornerIconProps): React.JSX.Element {
  return <CornerIcon {...props} inwards />;
}
