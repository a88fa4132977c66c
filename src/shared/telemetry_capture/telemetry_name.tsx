import React, { createContext, useCallback, useContext, useMemo } from 'react';
import { trackCaptureEvent, type CapturePayload } from './capture_sink';

/** What a `TelemetryName` attaches to its subtree. */
export interface TelemetryNameData {
  /** The screen-specific name taps are reported under (trimmed). */
  readonly name: string;
  /** The kind of building block (such as "app_button"); null when blank. */
  readonly component: string | null;
  readonly attributes: Readonly<Record<string, unknown>>;
}

const TelemetryNameContext = createContext<TelemetryNameData | null>(null);

const emptyAttributes: Readonly<Record<string, unknown>> = Object.freeze({});

export interface TelemetryNameProps {
  /** Screen-specific name; a blank name attaches nothing. */
  readonly name: string | null | undefined;
  readonly component?: string | null;
  readonly attributes?: Readonly<Record<string, unknown>>;
  readonly children?: React.ReactNode;
}

/** Builds the name data, or null when the name is blank. */
export function telemetryNameData(
  name: string | null | undefined,
  component?: string | null,
  attributes?: Readonly<Record<string, unknown>>,
): TelemetryNameData | null {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return null;
  const comp = (component ?? '').trim();
  return {
    name: trimmed,
    component: comp === '' ? null : comp,
    attributes: attributes ?? emptyAttributes,
  };
}

/**
 * Names its subtree for tap telemetry. It draws nothing and changes nothing in the subtree; taps on
 * the tap targets inside it, and taps reported with `useTelemetryTap`, are reported under the
 * innermost name.
 */
export function TelemetryName({
  name,
  component,
  attributes,
  children,
}: TelemetryNameProps): React.JSX.Element {
  const data = useMemo(
    () => telemetryNameData(name, component, attributes),
    [name, component, attributes],
  );
  if (!data) return <>{children}</>;
  return <TelemetryNameContext.Provider value={data}>{children}</TelemetryNameContext.Provider>;
}

/** The innermost telemetry name around the caller, or null. */
export function useTelemetryName(): TelemetryNameData | null {
  return useContext(TelemetryNameContext);
}

/** The payload of a tap on a named part, in the order the event contract lists. */
export function tapPayload(
  data: TelemetryNameData | null,
  screenName: string | null,
): CapturePayload {
  const payload: CapturePayload = { ...(data?.attributes ?? {}) };
  payload.element_key = data ? data.name : 'tap_target';
  payload.element_name_source = data ? 'explicit' : 'fallback';
  if (screenName !== null) payload.screen_name = screenName;
  return payload;
}

/** Reports a tap on the given named part as "ui.element.click". Never throws. */
export function reportTelemetryTap(data: TelemetryNameData | null): void {
  trackCaptureEvent('ui.element.click', 'success', (screenName) => tapPayload(data, screenName));
}

/** A function that reports a tap under the innermost telemetry name around the caller. */
export function useTelemetryTap(): () => void {
  const data = useTelemetryName();
  return useCallback(() => reportTelemetryTap(data), [data]);
}
