import React, { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Telemetry } from '@/core/telemetry/telemetry';

import { captureEventHandlers } from './capture_events';
import { measureHostNow } from './measure_host';
import { semanticChainAt } from './tap_semantics';
import { TelemetryTargetRegistryContext } from './telemetry_name';
import {
  TelemetryInputCaptureController,
  type TapBreadcrumbSink,
} from './telemetry_input_capture_controller';
import { TelemetryTargetRegistry } from './telemetry_target_registry';

/** The root listener's view key. */
export const TELEMETRY_INPUT_CAPTURE_TEST_ID = 'telemetry_input_capture';

export interface TelemetryInputCaptureProps {
  /** The telemetry the taps and swipes are reported to; nothing is reported without one. */
  readonly telemetry: Telemetry | null;
  /** Where named taps leave a "ui.click" breadcrumb. */
  readonly breadcrumbs?: TapBreadcrumbSink | null;
  readonly children?: React.ReactNode;
}

/**
 * The root pointer listener: it watches every touch of the app without taking part in gesture
 * handling or blocking anything, tells a tap from a swipe and reports a tap under the innermost
 * named target at its end point ("ui.element.click"), a swipe as "ui.gesture.swipe".
 */
export function TelemetryInputCapture({
  telemetry,
  breadcrumbs = null,
  children,
}: TelemetryInputCaptureProps): React.JSX.Element {
  const [registry] = useState(() => new TelemetryTargetRegistry(measureHostNow, semanticChainAt));
  const [controller] = useState(
    () => new TelemetryInputCaptureController(registry, telemetry, breadcrumbs),
  );
  const [handlers] = useState(() => captureEventHandlers(controller));
  useLayoutEffect(
    () => controller.attach(telemetry, breadcrumbs),
    [controller, telemetry, breadcrumbs],
  );
  return (
    <TelemetryTargetRegistryContext.Provider value={registry}>
      <View testID={TELEMETRY_INPUT_CAPTURE_TEST_ID} style={styles.fill} {...(handlers as object)}>
        {children}
      </View>
    </TelemetryTargetRegistryContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
