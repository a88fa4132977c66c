import React, {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import {
  Pressable,
  View,
  type LayoutChangeEvent,
  type PressableProps,
  type ViewProps,
} from 'react-native';

import { HOSTS_MEASURED_AT_TAP } from './measure_host';
import {
  TelemetryTargetNode,
  type TelemetryNameData,
  type TelemetryTargetRegistry,
} from './telemetry_target_registry';

export type { TelemetryNameData } from './telemetry_target_registry';

/** The registry of the root input capture; null outside one (nothing is registered then). */
export const TelemetryTargetRegistryContext = createContext<TelemetryTargetRegistry | null>(null);

const TelemetryNodeContext = createContext<TelemetryTargetNode | null>(null);

const emptyAttributes: Readonly<Record<string, unknown>> = Object.freeze({});

export interface TelemetryNameProps {
  /** The full element key (the screen-specific name), reported unchanged. */
  readonly name?: string | null;
  /** The kind of building block; reported after the screen name when no name is given. */
  readonly component?: string | null;
  readonly attributes?: Readonly<Record<string, unknown>>;
  readonly children?: React.ReactNode;
}

/** Builds the name data, or null when both the name and the component are blank. */
export function telemetryNameData(
  name: string | null | undefined,
  component?: string | null,
  attributes?: Readonly<Record<string, unknown>>,
): TelemetryNameData | null {
  const elementKey = (name ?? '').trim();
  const comp = (component ?? '').trim();
  if (elementKey === '' && comp === '') return null;
  return {
    elementKey: elementKey === '' ? null : elementKey,
    component: comp === '' ? null : comp,
    attributes: attributes ?? emptyAttributes,
  };
}

/**
 * Names its subtree for tap telemetry. It draws nothing and changes nothing in the subtree; the
 * host views inside it that take part (`useTelemetryTarget`) give it its area on screen, and a
 * tap there is reported under the innermost name by the root input capture.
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
  const parent = useContext(TelemetryNodeContext);
  const registry = useContext(TelemetryTargetRegistryContext);
  const depth = (parent?.depth ?? 0) + 1;
  // One node per mounted name; its data follows the props.
  const [node] = useState(() => new TelemetryTargetNode(data ?? telemetryNameData('x')!, depth));
  useLayoutEffect(() => {
    if (data) node.setData(data);
  }, [node, data]);
  useLayoutEffect(() => {
    if (!registry || !data) return undefined;
    registry.add(node);
    return () => registry.remove(node);
  }, [registry, node, data]);
  if (!data) return <>{children}</>;
  // A plain view as the only child is the name's own area: it is measured like a target host.
  const only = React.Children.count(children) === 1 ? React.Children.only(children) : null;
  const content =
    React.isValidElement<ViewProps>(only) && only.type === View
      ? React.createElement(TelemetryView, { ...only.props, key: only.key ?? undefined })
      : children;
  return <TelemetryNodeContext.Provider value={node}>{content}</TelemetryNodeContext.Provider>;
}

let nextHostId = 1;

interface MeasurableHost {
  measureInWindow?: (
    callback: (x: number, y: number, width: number, height: number) => void,
  ) => void;
}

/** The props a host view spreads to give the innermost telemetry name its area on screen. */
export interface TelemetryTargetProps {
  /** The callback ref of the host view. */
  readonly setHost: (host: unknown) => void;
  /** The host's layout handler: the caller's own where a tap measures the host (the web). */
  readonly onLayout: ((event: LayoutChangeEvent) => void) | undefined;
}

/**
 * Makes a host view (a Pressable, a View) part of the innermost telemetry name's area: on a
 * device it is measured in window coordinates on layout and again whenever a touch starts; in
 * the browser the tap measures it, and it is not measured before.
 */
export function useTelemetryTarget(
  onLayout?: (event: LayoutChangeEvent) => void,
): TelemetryTargetProps {
  const node = useContext(TelemetryNodeContext);
  const registry = useContext(TelemetryTargetRegistryContext);
  const [hostId] = useState(() => nextHostId++);

  const measure = useCallback(() => {
    const target = node?.hostOf(hostId) as MeasurableHost | null | undefined;
    if (!node || !target || typeof target.measureInWindow !== 'function') return;
    target.measureInWindow((x, y, width, height) => {
      if (Number.isFinite(x) && Number.isFinite(y)) {
        node.setHostRect(hostId, { x, y, width, height });
      }
    });
  }, [node, hostId]);

  useLayoutEffect(() => {
    if (!node) return undefined;
    const removeRefresher = HOSTS_MEASURED_AT_TAP ? undefined : registry?.addRefresher(measure);
    return () => {
      removeRefresher?.();
      node.removeHost(hostId);
    };
  }, [node, registry, hostId, measure]);

  const setHost = useCallback((value: unknown) => node?.setHost(hostId, value), [node, hostId]);
  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const layout = event.nativeEvent?.layout;
      if (node && layout) node.setHostRect(hostId, { ...layout });
      measure();
      onLayout?.(event);
    },
    [node, hostId, measure, onLayout],
  );
  return { setHost, onLayout: HOSTS_MEASURED_AT_TAP ? onLayout : handleLayout };
}

/** A `Pressable` that is part of the innermost telemetry name's area (see `useTelemetryTarget`). */
export function TelemetryPressable(props: PressableProps): React.JSX.Element {
  const { setHost, onLayout } = useTelemetryTarget(props.onLayout ?? undefined);
  return <Pressable {...props} ref={setHost as never} onLayout={onLayout} />;
}

/** A `View` that is part of the innermost telemetry name's area (see `useTelemetryTarget`). */
export function TelemetryView(props: ViewProps): React.JSX.Element {
  const { setHost, onLayout } = useTelemetryTarget(props.onLayout ?? undefined);
  return <View {...props} ref={setHost as never} onLayout={onLayout} />;
}
