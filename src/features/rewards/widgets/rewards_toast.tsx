/**
 * Rewards toasts: shown one after another above every route, each for five seconds or until it is
 * closed.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appOverlay } from '@/shared/layout/app_overlay';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

import type { RewardsToast, RewardsToastOverlay } from '../state/rewards_activity_binding';

export const REWARDS_TOAST_DURATION_MS = 5000;
export const REWARDS_TOAST_TEST_ID = 'rewards_toast';
export const REWARDS_TOAST_CLOSE_TEST_ID = 'rewards_toast_close';

/**
 * The clock as a constructor argument, so the queue can run on timers other than the system's. The
 * handle is opaque: it is only passed back to `clearTimer`.
 */
interface Timers {
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

const systemTimers: Timers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The queue of rewards toasts. `show` settles when its toast was shown and closed, or skipped
 * (toasts dismissed since it was queued, or no overlay); `dismissAll` closes the toast on screen
 * and drops every queued one.
 */
export class RewardsToastQueue implements RewardsToastOverlay {
  /**
   * Settles when the last queued toast is done; each new toast chains onto it, which keeps them in
   * order and one at a time.
   */
  #tail: Promise<void> = Promise.resolve();
  /**
   * Raised by each `dismissAll`; a toast queued under an older value is skipped when its turn
   * comes.
   */
  #epoch = 0;
  #current: { id: number; close: () => void } | null = null;

  constructor(private readonly timers: Timers = systemTimers) {}

  get available(): boolean {
    return appOverlay.hasHost;
  }

  show(toast: RewardsToast): Promise<void> {
    // Read when the toast is queued, not when it is presented. If A is on screen and B waits with
    // epoch 0, `dismissAll` makes the epoch 1: A closes and B settles unseen, while a toast queued
    // afterwards carries 1 and is shown.
    const epoch = this.#epoch;
    const shown = this.#tail.then(() => this.#present(toast, epoch));
    this.#tail = shown;
    return shown;
  }

  dismissAll(): void {
    this.#epoch += 1;
    this.#current?.close();
  }

  #present(toast: RewardsToast, epoch: number): Promise<void> {
    // The host is checked again here because it may have gone while the toast waited. Resolving
    // instead of rejecting lets the queue move on.
    if (epoch !== this.#epoch || !appOverlay.hasHost) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let timer: unknown = null;
      const close = () => {
        // The timer, the close button and `dismissAll` can all call this; the first one clears
        // `#current`, so later calls do nothing and cannot close the toast that follows. It must
        // not run during `insert`, since `id` has no value until that returns.
        if (this.#current?.id !== id) return;
        this.#current = null;
        if (timer !== null) this.timers.clearTimer(timer);
        appOverlay.remove(id);
        resolve();
      };
      const id = appOverlay.insert('toast', <RewardsToastView toast={toast} onClose={close} />);
      this.#current = { id, close };
      // Started on presentation, so time spent in the queue doesn't shorten a toast's five
      // seconds.
      timer = this.timers.setTimer(close, REWARDS_TOAST_DURATION_MS);
    });
  }
}

/**
 * Typed as a full `Record`, so a new toast icon fails to compile until it is mapped here.
 */
const ICON: Record<RewardsToast['icon'], AppIconName> = {
  checkin: 'check_circle_outline',
  gift: 'gift',
};

/** One rewards toast: the icon, the main line in the larger type and the second line below it. */
export function RewardsToastView({
  toast,
  onClose,
}: {
  readonly toast: RewardsToast;
  readonly onClose: () => void;
}): React.JSX.Element {
  // With `box-none` the full-size layer takes no touches itself, so the app beneath stays usable
  // around the card, while the close button still responds.
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View testID={REWARDS_TOAST_TEST_ID} style={styles.card}>
        <View style={styles.icon}>
          <AppIcon name={ICON[toast.icon]} size={24} color={0xff00c2c2} />
        </View>
        <View style={styles.texts}>
          <AppText variant="titleMedium" color={0xffffffff} numberOfLines={1}>
            {toast.title}
          </AppText>
          <AppText variant="bodySmall" color={0xccffffff} numberOfLines={2}>
            {toast.subtitle}
          </AppText>
        </View>
        <Pressable
          testID={REWARDS_TOAST_CLOSE_TEST_ID}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={onClose}
          hitSlop={8}
        >
          <AppIcon name="close" size={18} color={0xccffffff} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card fills the width inside the 16-point side padding up to 420, then stays centred: a
 * 360-wide screen gives 328, an 800-wide one 420.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', paddingTop: 72, paddingHorizontal: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 420,
    width: '100%',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: argbToCss(0xe6141414),
  },
  icon: { width: 32, alignItems: 'center', marginRight: 10 },
  texts: { flex: 1, marginRight: 10 },
});
