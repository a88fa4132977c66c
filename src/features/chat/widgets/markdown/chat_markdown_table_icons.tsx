import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import type { Argb } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { tableTelemetryAttributes, type ChatMarkdownTableData } from './chat_markdown_table_data';

interface CornerIconProps {
  readonly size: number;
  readonly color: Argb;
}

/** Two arrows pointing outwards: open the table full screen. */
export function TableExpandIcon({ size, color }: CornerIconProps): React.JSX.Element {
  return <AppIcon name="expand" size={size} color={color} />;
}

/** Two arrows pointing inwards: close the full-screen table. */
export function TableCollapseIcon({ size, color }: CornerIconProps): React.JSX.Element {
  return <AppIcon name="collapse" size={size} color={color} />;
}

export interface TableRoundButtonProps {
  /** The tap's telemetry name; the button's view key is this name and "_button". */
  readonly name: string;
  /** The button's view key. */
  readonly viewKey: string;
  readonly tooltip: string;
  readonly diameter: number;
  readonly iconSize: number;
  readonly icon: React.ReactNode;
  /** The table the button acts on, reported with the tap. */
  readonly data: ChatMarkdownTableData;
  /** The caller's placement and colours. */
  readonly style?: StyleProp<ViewStyle>;
  readonly onPressed: () => void;
}

/** The round icon button of a table: expand in the message, collapse on the landscape page. */
export function TableRoundButton({
  name,
  viewKey,
  tooltip,
  diameter,
  iconSize,
  icon,
  data,
  style,
  onPressed,
}: TableRoundButtonProps): React.JSX.Element {
  return (
    <View
      style={[
        styles.round,
        { width: diameter, height: diameter, borderRadius: diameter / 2 },
        style,
      ]}
    >
      <TelemetryIconTarget
        name={name}
        component="chat_markdown_table"
        attributes={tableTelemetryAttributes(data)}
        viewKey={viewKey}
        tooltip={tooltip}
        padding={8}
        iconSize={iconSize}
        constraints={{
          minWidth: diameter,
          minHeight: diameter,
          maxWidth: diameter,
          maxHeight: diameter,
        }}
        icon={icon}
        onPressed={onPressed}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  round: { borderWidth: 0.8, alignItems: 'center', justifyContent: 'center' },
});
