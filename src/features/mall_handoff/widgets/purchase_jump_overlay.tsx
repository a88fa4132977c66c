/**
 * The full-screen "正在跳转" overlay of a purchase jump, with a cancel, which also runs the hidden
 * hand-off of the product page.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import type { AppOverlayController, OverlayRoute } from '@/shared/layout/app_overlay';
import { argbToCss } from '@/shared/theme/argb';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import { failedHandoff, type PurchaseJumpHandoffResult } from '../models/browser_results';
import { MallBrandMark } from './mall_brand_mark';
import { mallPlatformBrandFor, type MallPlatformBrand } from '../models/mall_platform';
import type { PurchaseJumpHandoffEngine } from '../state/purchase_jump_handoff_engine';
import type { PurchaseJumpOverlayHandle } from '../state/purchase_jump_ports';
import type { Uri } from '../models/uri';

export const PURCHASE_JUMP_SURFACE = 'purchase_jump_dialog';

/**
 * One frozen result shared by every path that finds the overlay closed.
 */
const cancelledHandoff: PurchaseJumpHandoffResult = Object.freeze({
  result: 'cancelled',
  openedUrl: '',
});

export interface PurchaseJumpOverlayShowOptions {
  readonly platformKey: string;
  /**
   * Called for a tap on cancel or the back gesture, not when the purchase flow itself calls
   * close().
   */
  readonly onUserCancel?: () => void;
  /** The app's shared engine, warmed up ahead of the first jump. */
  readonly engine: PurchaseJumpHandoffEngine;
  /** Makes the overlay's own hidden hand-off when the shared engine is not ready. */
  readonly ownEngine: () => PurchaseJumpHandoffEngine;
}

/** The handle the purchase flow holds while the overlay is up. */
export class PurchaseJumpOverlay implements PurchaseJumpOverlayHandle {
  readonly brand: MallPlatformBrand;
  readonly #engine: PurchaseJumpHandoffEngine;
  readonly #makeOwnEngine: () => PurchaseJumpHandoffEngine;
  readonly #onUserCancel: (() => void) | undefined;
  /**
   * Null until the overlay builds the route.
   */
  #route: OverlayRoute<void> | null = null;
  /**
   * Goes from false to true once and never back. Whichever of close() and #markGone() comes first
   * sets it and does the cleanup; the other then returns early.
   */
  #closed = false;
  #shown = false;
  /**
   * The fallback engine, held only while its hand-off runs. It belongs to this overlay, which must
   * dispose it; the shared engine is only cancelled, never disposed here.
   */
  #own: PurchaseJumpHandoffEngine | null = null;
  /**
   * The running fallback hand-off, set and cleared together with #own.
   */
  #ownPending: Promise<PurchaseJumpHandoffResult> | null = null;

  private constructor(options: PurchaseJumpOverlayShowOptions) {
    this.brand = mallPlatformBrandFor(options.platformKey);
    this.#engine = options.engine;
    this.#makeOwnEngine = options.ownEngine;
    this.#onUserCancel = options.onUserCancel;
  }

  /**
   * Shows the overlay; completes with the handle once the overlay is on screen. When the overlay
   * goes before it was ever shown (or there is nowhere to show it), the handle completes closed,
   * which the flow treats as a cancel.
   */
  static show(
    overlay: AppOverlayController,
    options: PurchaseJumpOverlayShowOptions,
  ): Promise<PurchaseJumpOverlay> {
    const handle = new PurchaseJumpOverlay(options);
    // Started early so that the shared engine may be ready by the time the hand-off is asked for.
    // A failure is ignored here because runHiddenHandoff awaits warmup again and has a fallback.
    void handle.#engine.warmup().catch(() => undefined);
    const payload = { platform: handle.brand.platformKey };
    const surface = new OverlaySurfaceReport(PURCHASE_JUMP_SURFACE, 'dialog', payload);
    // Settled by whichever comes first, the first render or the end of the route; the later
    // resolve has no effect.
    return new Promise<PurchaseJumpOverlay>((resolve) => {
      void overlay
        .openRoute<void>((route) => {
          handle.#route = route;
          route.setBackHandler(() => handle.cancelByUser());
          return surface.wrap(
            <PurchaseJumpOverlayView
              brand={handle.brand}
              onCancel={() => handle.cancelByUser()}
              onShown={() => {
                // If the overlay was closed before its first effect ran, it does not count as
                // shown, and the promise is left to the end of the route below.
                if (handle.#closed) return;
                handle.#shown = true;
                resolve(handle);
              }}
            />,
          );
        })
        .then(() => {
          surface.close(payload);
          // Marked closed before resolving, so that a caller whose overlay was never shown
          // receives a handle that already reads as closed.
          handle.#markGone();
          resolve(handle);
        });
    });
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Whether the overlay was on screen at some point. */
  get wasShown(): boolean {
    return this.#shown;
  }

  /** A tap on "取消" or the system back gesture. */
  cancelByUser(): void {
    if (this.#closed) return;
    // Runs before close(), so isClosed is still false inside the callback. The check above keeps a
    // second tap from calling it again once closing has begun.
    this.#onUserCancel?.();
    void this.close();
  }

  /**
   * Cleanup for a route that ended by some way other than close(). There is no pop, because the
   * route is already gone.
   */
  #markGone(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopOwn();
    void this.#engine.cancelHandoff().catch(() => undefined);
  }

  #stopOwn(): void {
    // The fields are cleared before dispose so that the pending hand-off, when it settles, no
    // longer finds its engine in #own and does not dispose it a second time.
    const own = this.#own;
    this.#own = null;
    this.#ownPending = null;
    if (own) void own.dispose().catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // Set before the first await, so that overlapping calls return early and a hand-off waiting on
    // warmup sees the closure.
    this.#closed = true;
    this.#stopOwn();
    try {
      // The overlay stays on screen until the cancellation has settled; a rejection does not keep
      // it from being popped.
      await this.#engine.cancelHandoff();
    } catch {
      // Nothing was pending.
    }
    const route = this.#route;
    // Looked up after the await, since the route may have ended meanwhile; popping is left out
    // then.
    if (route?.isActive) route.pop(undefined);
  }

  /**
   * Runs the product page's hand-off behind the overlay. The shared engine is preferred if it is
   * ready after warmup; otherwise a fallback engine is made for this one run.
   */
  async runHiddenHandoff(uri: Uri): Promise<PurchaseJumpHandoffResult> {
    if (this.#closed) return cancelledHandoff;
    try {
      await this.#engine.warmup();
    } catch {
      // The overlay's own hidden hand-off takes over.
    }
    // Asked again because the user can cancel while warmup is pending; without this a hand-off
    // would start behind a closed overlay.
    if (this.#closed) return cancelledHandoff;
    if (this.#engine.isReady) return this.#engine.runHandoff(uri);
    // A second call during a fallback run gets the same promise instead of a second engine.
    if (this.#ownPending) return this.#ownPending;
    const own = this.#makeOwnEngine();
    this.#own = own;
    const pending = own.runHandoff(uri).then((result) => {
      // True only if the run ended by itself. After #stopOwn() the field is null and the engine
      // has already been disposed.
      if (this.#own === own) {
        this.#ownPending = null;
        this.#own = null;
        void own.dispose().catch(() => undefined);
      }
      // A result that arrives after closing is reported as cancelled, even if the page was opened.
      if (this.#closed) return cancelledHandoff;
      // An "opened" result passes unchanged; any other keeps its result word but takes the
      // remaining fields from failedHandoff.
      return result.result === 'opened' ? result : { ...failedHandoff, result: result.result };
    });
    // Still set in time: the then callback above cannot run before this synchronous code has
    // finished, so it never clears the field too early.
    this.#ownPending = pending;
    return pending;
  }
}

function PurchaseJumpOverlayView({
  brand,
  onCancel,
  onShown,
}: {
  readonly brand: MallPlatformBrand;
  readonly onCancel: () => void;
  readonly onShown: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const insets = React.useContext(SafeAreaInsetsContext);
  // The effect runs after the view is committed, which is what lets show() complete with the
  // overlay already mounted.
  useEffect(() => {
    onShown();
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View
      testID="purchase_jump_dialog"
      accessibilityLabel="正在跳转"
      style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
    >
      <View
        style={[
          styles.center,
          {
            paddingTop: insets?.top ?? 0,
            paddingBottom: insets?.bottom ?? 0,
            paddingLeft: insets?.left ?? 0,
            paddingRight: insets?.right ?? 0,
          },
        ]}
      >
        <PurchaseJumpDialogCard brand={brand} onCancel={onCancel} />
      </View>
    </View>
  );
}

export function PurchaseJumpDialogCard({
  brand,
  onCancel,
}: {
  readonly brand: MallPlatformBrand;
  readonly onCancel: () => void;
}): React.JSX.Element {
  const dark = useIsDarkMode();
  // The solid background equals the gradient's end colour in both themes. In light mode the stops
  // 0 and 0.6 make the tint fade to white by 60 percent of the card's height.
  return (
    <View
      testID="purchase_jump_dialog_card"
      style={[
        styles.card,
        { backgroundColor: dark ? '#1B1C1F' : '#FFFFFF' },
        dark
          ? linearGradientStyle('to bottom', [0xff26282c, 0xff1b1c1f])
          : linearGradientStyle('to bottom', [0xffeafbfb, 0xffffffff], [0, 0.6]),
      ]}
    >
      <MallBrandMark brand={brand} size={48} />
      <AppText
        variant="titleMedium"
        weight={700}
        color={dark ? 0xffffffff : 0xff000000}
        style={styles.title}
      >
        {`正在跳转${brand.label}`}
      </AppText>
      <LoadingIndicator size={22} strokeWidth={2.4} testID="purchase_jump_progress" />
      <TelemetryTapTarget
        name="purchase_jump_cancel_button"
        testID="purchase_jump_cancel_button"
        accessibilityRole="button"
        onTap={onCancel}
        borderRadius={12}
        style={styles.cancel}
      >
        <AppText variant="bodyLarge" color={dark ? 0xffaeb0b5 : 0xff62656c}>
          取消
        </AppText>
      </TelemetryTapTarget>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: 280,
    borderRadius: 20,
    paddingVertical: 24,
    paddingHorizontal: 20,
    alignItems: 'center',
    gap: 16,
  },
  title: { textAlign: 'center' },
  cancel: { paddingHorizontal: 16, paddingVertical: 4 },
});
