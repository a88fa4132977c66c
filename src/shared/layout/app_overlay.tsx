import React, {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { subscribeHardwareBack } from './hardware_back';

/**
 * The app's root overlay: one layer above the routed screens that holds modal routes (dialogs,
 * landscape pages) and the toast. The composition root builds one `AppOverlayController` per registry
 * and the app root mounts one `AppOverlayHost` over it; views reach it through the registry's
 * overlay provider, flows through what their provider hands them.
 */

export type OverlayEntryKind = 'route' | 'toast' | 'layer';

interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayEntryKind;
  readonly element: React.ReactNode;
}

/** A modal route in the overlay: completes once with an optional result. */
export class OverlayRoute<T> {
  #popped = false;
  #exit: ((done: () => void) => void) | null = null;
  #backHandler: (() => void) | null = null;

  constructor(
    readonly id: number,
    private readonly onPopped: (result: T | undefined) => void,
    private readonly onRemove: () => void,
  ) {}

  get isActive(): boolean {
    return !this.#popped;
  }

  /** Closes the route with `result` (none for a dismissal). Later calls do nothing. */
  pop(result?: T): void {
    if (this.#popped) return;
    this.#popped = true;
    this.onPopped(result);
    const exit = this.#exit;
    if (exit) exit(() => this.onRemove());
    else this.onRemove();
  }

  /** The view of the route registers its exit animation; it calls `done` when the animation is over. */
  setExitAnimation(exit: ((done: () => void) => void) | null): void {
    this.#exit = exit;
  }

  /** Replaces what the system back gesture does for this route (a dismissal by default). */
  setBackHandler(handler: (() => void) | null): void {
    this.#backHandler = handler;
  }

  handleBack(): void {
    if (this.#popped) return;
    if (this.#backHandler) this.#backHandler();
    else this.pop(undefined);
  }
}

/** A rectangle in window coordinates. */
export interface WindowRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Measures an area of the page that a toast must leave visible; null while it is not on screen. */
export type KeepClearArea = () => Promise<WindowRect | null>;

export class AppOverlayController {
  #entries: readonly OverlayEntry[] = [];
  #keepClear: readonly KeepClearArea[] = [];
  #keepClearListeners = new Set<() => void>();
  #routes = new Map<number, OverlayRoute<unknown>>();
  #listeners = new Set<() => void>();
  #hosts = 0;
  #toastLayers = 0;
  #nextId = 1;

  /** True while an `AppOverlayHost` is mounted. */
  get hasHost(): boolean {
    return this.#hosts > 0;
  }

  get entries(): readonly OverlayEntry[] {
    return this.#entries;
  }

  /** The areas toasts keep clear of, in the order the pages asked for them. */
  get keepClearAreas(): readonly KeepClearArea[] {
    return this.#keepClear;
  }

  /**
   * Asks the toasts to leave an area visible (a field the user is reading) until the returned
   * release; a toast on screen finds its place again whenever the areas change.
   */
  keepClear(area: KeepClearArea): () => void {
    this.#setKeepClear([...this.#keepClear, area]);
    let kept = true;
    return () => {
      if (!kept) return;
      kept = false;
      this.#setKeepClear(this.#keepClear.filter((a) => a !== area));
    };
  }

  subscribeKeepClear = (listener: () => void): (() => void) => {
    this.#keepClearListeners.add(listener);
    return () => this.#keepClearListeners.delete(listener);
  };

  #setKeepClear(areas: readonly KeepClearArea[]): void {
    this.#keepClear = areas;
    for (const listener of [...this.#keepClearListeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): readonly OverlayEntry[] => this.#entries;

  attachHost(): () => void {
    this.#hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.#hosts -= 1;
    };
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** True while an `OverlayToastLayer` draws the toasts (inside a window above the host's). */
  get toastsInLayer(): boolean {
    return this.#toastLayers > 0;
  }

  /** Moves the toasts into a toast layer until the returned release. */
  attachToastLayer(): () => void {
    this.#toastLayers += 1;
    this.#entries = [...this.#entries];
    this.#emit();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.#toastLayers -= 1;
      this.#entries = [...this.#entries];
      this.#emit();
    };
  }

  /** Puts an element on top of the overlay; returns its entry id. */
  insert(kind: OverlayEntryKind, element: React.ReactNode): number {
    const id = this.#nextId++;
    this.#entries = [...this.#entries, { id, kind, element }];
    this.#emit();
    return id;
  }

  contains(id: number): boolean {
    return this.#entries.some((e) => e.id === id);
  }

  remove(id: number): boolean {
    if (!this.contains(id)) return false;
    this.#entries = this.#entries.filter((e) => e.id !== id);
    this.#routes.delete(id);
    this.#emit();
    return true;
  }

  /**
   * Opens a modal route built by `build`; resolves with the route's result when it is popped (none when
   * it was dismissed). Without a mounted host the route cannot be shown and resolves with none at once.
   */
  openRoute<T>(build: (route: OverlayRoute<T>) => React.ReactNode): Promise<T | undefined> {
    if (!this.hasHost) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = this.#nextId++;
      const route = new OverlayRoute<T>(id, resolve, () => this.remove(id));
      this.#routes.set(id, route as OverlayRoute<unknown>);
      const element = (
        <OverlayRouteContext.Provider value={route as unknown as OverlayRoute<unknown>}>
          {build(route)}
        </OverlayRouteContext.Provider>
      );
      this.#entries = [...this.#entries, { id, kind: 'route', element }];
      this.#emit();
    });
  }

  /** Hands the system back gesture to the topmost route; false when no route is open. */
  handleBack(): boolean {
    for (let i = this.#entries.length - 1; i >= 0; i -= 1) {
      const route = this.#routes.get(this.#entries[i]!.id);
      if (route?.isActive) {
        route.handleBack();
        return true;
      }
    }
    return false;
  }
}

const OverlayRouteContext = createContext<OverlayRoute<unknown> | null>(null);

/** The overlay route the caller is shown in, or null on a normal screen. */
export function useOverlayRoute<T = unknown>(): OverlayRoute<T> | null {
  return useContext(OverlayRouteContext) as OverlayRoute<T> | null;
}

/** Renders its children and the overlay entries above them, filling the same box. */
export function AppOverlayHost({
  overlay,
  children,
}: {
  readonly overlay: AppOverlayController;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  useEffect(() => overlay.attachHost(), [overlay]);
  useEffect(() => subscribeHardwareBack(() => overlay.handleBack()), [overlay]);
  const shown = overlay.toastsInLayer ? entries.filter((e) => e.kind !== 'toast') : entries;
  return (
    <View style={styles.fill}>
      {children}
      {shown.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {entry.element}
        </View>
      ))}
    </View>
  );
}

/**
 * Draws the overlay's toasts while it is mounted, in place of the host: a view in a window of its
 * own (a modal over the app) mounts one, so that its feedback is not drawn beneath it.
 */
export function OverlayToastLayer({
  overlay,
}: {
  readonly overlay: AppOverlayController;
}): React.JSX.Element {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  useLayoutEffect(() => overlay.attachToastLayer(), [overlay]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries
        .filter((entry) => entry.kind === 'toast')
        .map((entry) => (
          <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {entry.element}
          </View>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** Where a view stands in the window; null when it is not laid out or not mounted. */
export function measureViewInWindow(view: View | null): Promise<WindowRect | null> {
  return new Promise((resolve) => {
    if (!view) {
      resolve(null);
      return;
    }
    view.measureInWindow((x, y, width, height) =>
      resolve(width > 0 && height > 0 ? { x, y, width, height } : null),
    );
  });
}

/** While the calling view is mounted, the toasts of `overlay` leave the view behind `ref` visible. */
export function useToastKeepClear(
  overlay: AppOverlayController,
  ref: React.RefObject<View | null>,
): void {
  useEffect(() => overlay.keepClear(() => measureViewInWindow(ref.current)), [overlay, ref]);
}
