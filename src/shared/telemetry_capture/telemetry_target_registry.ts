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
  readonly source: 'explicit' | 'component' | 'semantics' | 'text' | 'fallback';
  readonly attributes: Readonly<Record<string, unknown>>;
}

/** What an unnamed view under a tap says of itself: its accessibility label, its text. */
export interface TapSemantics {
  /** The accessibility label, trimmed; null when blank. */
  readonly label: string | null;
  /** Its plain text (nested texts included), trimmed; null when blank. */
  readonly text: string | null;
}

/**
 * The views under a window position that say something of themselves, the deepest first, where
 * the platform has a hit test (the browser); null where it has none (a device).
 */
export type SemanticChainAt = (x: number, y: number) => readonly TapSemantics[] | null;

const noAttributes: Readonly<Record<string, unknown>> = Object.freeze({});

/** Label first, anywhere along the chain; then text: the innermost of each wins. */
function resolveSemantics(chain: readonly TapSemantics[]): ResolvedTapTarget | null {
  for (const view of chain) {
    if (view.label) return { name: view.label, source: 'semantics', attributes: noAttributes };
  }
  for (const view of chain) {
    if (view.text) return { name: view.text, source: 'text', attributes: noAttributes };
  }
  return null;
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

/**
 * An unnamed pressable on screen with what it says of itself (its accessibility label and the text
 * of its children) and its host view; a device resolves unnamed taps with these.
 */
export class TelemetrySemanticHost {
  semantics: TapSemantics;
  host: unknown = null;
  rect: TargetRect | null = null;

  constructor(semantics: TapSemantics) {
    this.semantics = semantics;
  }

  setSemantics(semantics: TapSemantics): void {
    this.semantics = semantics;
  }

  setHost(host: unknown): void {
    this.host = host;
  }

  setRect(rect: TargetRect): void {
    this.rect = rect;
  }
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
 * A tap on nothing named goes to the accessibility label, then to the text, of the views under
 * it: the browser's own hit test gives them; a device has none, so there the unnamed pressables
 * register what they say of themselves and the smallest one under the point is taken.
 */
export class TelemetryTargetRegistry {
  readonly #nodes = new Map<TelemetryTargetNode, number>();
  readonly #semanticHosts = new Set<TelemetrySemanticHost>();
  #order = 0;
  readonly #measureNow: MeasureHostNow;
  readonly #semanticChainAt: SemanticChainAt;
  readonly #refreshers = new Set<() => void>();

  constructor(
    measureNow: MeasureHostNow = () => null,
    semanticChainAt: SemanticChainAt = () => null,
  ) {
    this.#measureNow = measureNow;
    this.#semanticChainAt = semanticChainAt;
  }

  addSemanticHost(host: TelemetrySemanticHost): void {
    this.#semanticHosts.add(host);
  }

  removeSemanticHost(host: TelemetrySemanticHost): void {
    this.#semanticHosts.delete(host);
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

  /** The named target at a window position, else what the views there say, or the fallback. */
  resolveAt(x: number, y: number): ResolvedTapTarget {
    return this.#named(x, y) ?? this.#unnamed(x, y) ?? FALLBACK_TAP_TARGET;
  }

  #unnamed(x: number, y: number): ResolvedTapTarget | null {
    const chain = this.#semanticChainAt(x, y);
    if (chain) return resolveSemantics(chain);
    const under: { semantics: TapSemantics; area: number }[] = [];
    for (const entry of this.#semanticHosts) {
      const rect = (entry.host ? this.#measureNow(entry.host) : null) ?? entry.rect;
      if (rect && contains(rect, x, y)) {
        under.push({ semantics: entry.semantics, area: rect.width * rect.height });
      }
    }
    under.sort((a, b) => a.area - b.area);
    return resolveSemantics(under.map((u) => u.semantics));
  }

  #named(x: number, y: number): ResolvedTapTarget | null {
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
    if (!best) return null;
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
