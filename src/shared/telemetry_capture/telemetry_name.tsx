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
  Text,
  View,
  type LayoutChangeEvent,
  type PressableProps,
  type ViewProps,
} from 'react-native';

import { HOSTS_MEASURED_AT_TAP } from './measure_host';
import { PRESSABLES_REGISTER_SEMANTICS } from './tap_semantics';
import {
  TelemetrySemanticHost,
  TelemetryTargetNode,
  type TapSemantics,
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

function trimmedOrNull(value: string | null | undefined): string | null {
  const text = (value ?? '').replace(/\s+/g, ' ').trim();
  return text === '' ? null : text;
}

/** The plain text of drawn children: the spans of one text run on, separate texts are spaced. */
function plainTextOf(node: React.ReactNode, inText = false): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) {
    const parts = node.map((child) => plainTextOf(child as React.ReactNode, inText));
    return parts.filter((part) => part !== '').join(inText ? '' : ' ');
  }
  if (React.isValidElement<{ children?: React.ReactNode }>(node)) {
    return plainTextOf(node.props.children, inText || node.type === Text);
  }
  return '';
}

/**
 * What a pressable says of itself for a tap on nothing named: its accessibility label and the
 * text of its children. On a device it registers them with its window rectangle (measured on
 * layout and again when a touch starts); the browser reads the page instead and needs nothing.
 */
function useTapSemantics(
  label: string | null | undefined,
  children: PressableProps['children'],
): { setHost: (host: unknown) => void; onLayout: (event: LayoutChangeEvent) => void } | null {
  const registry = useContext(TelemetryTargetRegistryContext);
  // Inside a name the pressable is that name's area: the name is what a tap on it reports.
  const named = useContext(TelemetryNodeContext) !== null;
  const semantics = useMemo<TapSemantics>(
    () => ({
      label: trimmedOrNull(label),
      text: typeof children === 'function' ? null : trimmedOrNull(plainTextOf(children)),
    }),
    [label, children],
  );
  const [entry] = useState(() => new TelemetrySemanticHost(semantics));
  const active = PRESSABLES_REGISTER_SEMANTICS && registry !== null && !named;
  useLayoutEffect(() => {
    entry.setSemantics(semantics);
  }, [entry, semantics]);
  const measure = useCallback(() => {
    const target = entry.host as MeasurableHost | null;
    if (!target || typeof target.measureInWindow !== 'function') return;
    target.measureInWindow((x, y, width, height) => {
      if (Number.isFinite(x) && Number.isFinite(y)) entry.setRect({ x, y, width, height });
    });
  }, [entry]);
  useLayoutEffect(() => {
    if (!active || !registry) return undefined;
    registry.addSemanticHost(entry);
    const removeRefresher = registry.addRefresher(measure);
    return () => {
      removeRefresher();
      registry.removeSemanticHost(entry);
    };
  }, [active, registry, entry, measure]);
  const setHost = useCallback(
    (host: unknown) => {
      entry.setHost(host);
    },
    [entry],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const layout = event.nativeEvent?.layout;
      if (layout && !entry.rect) entry.setRect({ ...layout });
      measure();
    },
    [entry, measure],
  );
  return useMemo(() => (active ? { setHost, onLayout } : null), [active, setHost, onLayout]);
}

/**
 * A `Pressable` that is part of the innermost telemetry name's area (see `useTelemetryTarget`);
 * a tap on it where nothing is named reports its accessibility label, else its text.
 */
export function TelemetryPressable(props: PressableProps): React.JSX.Element {
  const { setHost, onLayout } = useTelemetryTarget(props.onLayout ?? undefined);
  const semantic = useTapSemantics(props.accessibilityLabel, props.children);
  const ref = useCallback(
    (host: unknown) => {
      setHost(host);
      semantic?.setHost(host);
    },
    [setHost, semantic],
  );
  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      semantic?.onLayout(event);
      onLayout?.(event);
    },
    [semantic, onLayout],
  );
  return <Pressable {...props} ref={ref as never} onLayout={semantic ? handleLayout : onLayout} />;
}

/** A `View` that is part of the innermost telemetry name's area (see `useTelemetryTarget`). */
export function TelemetryView(props: ViewProps): React.JSX.Element {
  const { setHost, onLayout } = useTelemetryTarget(props.onLayout ?? undefined);
  return <View {...props} ref={setHost as never} onLayout={onLayout} />;
}
