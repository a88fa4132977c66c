/** A rectangle in window coordinates (logical pixels). */
export interface TargetRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What a `TelemetryName` attaches to its subtree. */
export interface TelemetryNameData {
  /** The kind of building block (such as "app_button"), trimmed; null when blank. */
  readonly component: string | null;
  /** The full element key (the screen-specific name), trimmed; null when blank. */
  readonly elementKey: string | null;
  readonly attributes: Readonly<Record<string, unknown>>;
}

/** Where a tap was resolved to. */
export interface ResolvedTapTarget {
  readonly name: string;
  readonly source: 'explicit' | 'component' | 'fallback';
  readonly attributes: Readonly<Record<string, unknown>>;
}

export const FALLBACK_TAP_TARGET: ResolvedTapTarget = Object.freeze({
  name: 'tap_target',
  source: 'fallback',
  attributes: Object.freeze({}),
});

/** Measures a host view now, when the platform can (the web); null leaves the cached rect. */
export type MeasureHostNow = (host: unknown) => TargetRect | null;

interface HostEntry {
  rect: TargetRect | null;
  host: unknown;
}

function contains(rect: TargetRect, x: number, y: number): boolean {
  return (
    rect.width > 0 &&
    rect.height > 0 &&
    x >= rect.x &&
    x <= rect.x + rect.width &&
    y >= rect.y &&
    y <= rect.y + rect.height
  );
}

/** One named part on screen: its name data, its nesting depth and the host views inside it. */
export class TelemetryTargetNode {
  data: TelemetryNameData;
  readonly depth: number;
  readonly hosts = new Map<number, HostEntry>();

  constructor(data: TelemetryNameData, depth: number) {
    this.data = data;
    this.depth = depth;
  }

  setData(data: TelemetryNameData): void {
    this.data = data;
  }

  hostOf(hostId: number): unknown {
    return this.hosts.get(hostId)?.host ?? null;
  }

  setHost(hostId: number, host: unknown): void {
    const entry = this.hosts.get(hostId);
    if (entry) entry.host = host;
    else this.hosts.set(hostId, { rect: null, host });
  }

  setHostRect(hostId: number, rect: TargetRect): void {
    const entry = this.hosts.get(hostId);
    if (entry) entry.rect = rect;
    else this.hosts.set(hostId, { rect, host: null });
  }

  removeHost(hostId: number): void {
    this.hosts.delete(hostId);
  }
}

/**
 * The named targets on screen. React Native offers no hit test, so each named part registers
 * here with its nesting depth, and the host views inside it report their window rectangles
 * (measured on layout and again when a touch starts). A tap goes to the deepest named part
 * whose host contains the point; among equally deep ones, the one registered last (drawn on top).
 */
export class TelemetryTargetRegistry {
  readonly #nodes = new Map<TelemetryTargetNode, number>();
  #order = 0;
  readonly #measureNow: MeasureHostNow;
  readonly #refreshers = new Set<() => void>();

  constructor(measureNow: MeasureHostNow = () => null) {
    this.#measureNow = measureNow;
  }

  get size(): number {
    return this.#nodes.size;
  }

  add(node: TelemetryTargetNode): void {
    this.#nodes.set(node, ++this.#order);
  }

  remove(node: TelemetryTargetNode): void {
    this.#nodes.delete(node);
  }

  /** Registers a measurement to rerun when a touch starts; answers the removal. */
  addRefresher(refresh: () => void): () => void {
    this.#refreshers.add(refresh);
    return () => this.#refreshers.delete(refresh);
  }

  /** Measures every host again (asynchronously on a device) so rects follow scrolling. */
  refreshMeasurements(): void {
    for (const refresh of this.#refreshers) {
      try {
        refresh();
      } catch {
        // A view that cannot be measured keeps its last rect.
      }
    }
  }

  /** The named target at a window position, or the fallback target. */
  resolveAt(x: number, y: number): ResolvedTapTarget {
    let best: TelemetryTargetNode | null = null;
    let bestOrder = -1;
    for (const [node, order] of this.#nodes) {
      if (best && (node.depth < best.depth || (node.depth === best.depth && order < bestOrder)))
        continue;
      if (!node.data.elementKey && !node.data.component) continue;
      if (!this.#hit(node, x, y)) continue;
      best = node;
      bestOrder = order;
    }
    if (!best) return FALLBACK_TAP_TARGET;
    const { elementKey, component, attributes } = best.data;
    if (elementKey) return { name: elementKey, source: 'explicit', attributes };
    return { name: component!, source: 'component', attributes };
  }

  #hit(node: TelemetryTargetNode, x: number, y: number): boolean {
    for (const entry of node.hosts.values()) {
      const rect = (entry.host ? this.#measureNow(entry.host) : null) ?? entry.rect;
      if (rect && contains(rect, x, y)) return true;
    }
    return false;
  }
}
