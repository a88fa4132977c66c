/**
 * The rewards toast queue over the overlay it is given: one banner at a time at the top of the
 * screen, each for five seconds or until it is tapped away.
 */
import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Telemetry } from '@/core/telemetry/telemetry';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { trackSurfaceClose, trackSurfaceView } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { RewardsToast, RewardsToastOverlay } from '../../state/rewards_toasts';
import { useSettingsOverviewColors } from '../kit/settings_overview';

/**
 * How long a toast stays up when nobody taps it. The clock starts once the toast is inserted, so
 * time spent waiting in the queue does not count against it.
 */
export const REWARDS_TOAST_DURATION_MS = 5000;
export const REWARDS_TOAST_TEST_ID = 'rewards_toast';
/**
 * One name for the view event, the close event and the tap target's component, so that all three
 * report the same surface.
 */
const SURFACE = 'rewards_notice';

/**
 * The clock the queue runs on. The handle is opaque: whatever setTimer returns goes back to
 * clearTimer unread. It must not be null, since null is how the queue tells that no timer has been
 * started.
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
 * The queue of rewards toasts. Each `show` waits for the toast before it (the tail); a dismissal
 * raises the generation, so toasts queued before it are skipped when their turn comes.
 */
export class RewardsToastQueue implements RewardsToastOverlay {
  /**
   * Settles once the last queued toast has closed or been skipped. It starts out resolved, so the
   * first toast needs no special case.
   */
  #tail: Promise<void> = Promise.resolve();
  #generation = 0;
  /**
   * Closes the toast on screen; null while none is up. This is how dismissAll reaches a toast
   * whose closing logic lives inside a promise.
   */
  #close: (() => void) | null = null;

  /**
   * Telemetry comes as a function that is called again at each view and each close, so a toast
   * reports to whatever instance is current at that moment, or passes undefined when there is
   * none.
   */
  constructor(
    private readonly overlay: AppOverlayController,
    private readonly timers: Timers = systemTimers,
    private readonly telemetry: () => Telemetry | undefined = () => undefined,
  ) {}

  get available(): boolean {
    return this.overlay.hasHost;
  }

  /**
   * The promise resolves when this toast has closed or was skipped, without telling which. The
   * generation is taken now, but stillShown and the host are asked only when the turn comes, as
   * both may change during the wait. Example: A, B and C are queued at generation 0 and dismissAll
   * raises it to 1; A closes, B and C find 0 against 1 and are skipped, while a later D captures 1
   * and is presented.
   */
  show(toast: RewardsToast, stillShown: () => boolean = () => true): Promise<void> {
    const generation = this.#generation;
    // Even on an idle queue this runs as a microtask, never inside the call to show, so a
    // dismissAll in the same synchronous run still drops the toast.
    const step = this.#tail.then(() =>
      generation === this.#generation && stillShown() && this.overlay.hasHost
        ? this.#present(toast)
        : undefined,
    );
    this.#tail = step;
    return step;
  }

  dismissAll(): void {
    this.#generation += 1;
    this.#close?.();
    // Later toasts start from a fresh tail instead of lining up behind the skipped ones.
    this.#tail = Promise.resolve();
  }

  /**
   * Keeps its promise pending for as long as the toast is up, which is what holds back the next
   * one in the tail.
   */
  #present(toast: RewardsToast): Promise<void> {
    return new Promise<void>((resolve) => {
      let closed = false;
      let timer: unknown = null;
      // A tap, the timer and dismissAll all end here. The closed flag lets just the first through,
      // so the overlay entry is removed once and one close event is sent per toast.
      const close = (): void => {
        if (closed) return;
        closed = true;
        if (timer !== null) this.timers.clearTimer(timer);
        // Clears the field only if it still holds this closer, so that another toast's closer is
        // never lost.
        if (this.#close === close) this.#close = null;
        this.overlay.remove(id);
        trackSurfaceClose(this.telemetry(), SURFACE);
        resolve();
      };
      // The view needs close before the overlay has given out an id, so close refers to an id
      // declared after it. That works because id is read only when close runs, once insert has
      // returned.
      const id = this.overlay.insert('toast', <RewardsToastView toast={toast} onClose={close} />);
      this.#close = close;
      trackSurfaceView(this.telemetry(), SURFACE, 'toast');
      timer = this.timers.setTimer(close, REWARDS_TOAST_DURATION_MS);
    });
  }
}

/** The placeholder artwork of the toast: the icon on a soft accent tile of the toast's size. */
function RewardsToastPicture({ icon }: { readonly icon: RewardsToast['icon'] }): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  // The picture is hidden from screen readers, with one property for iOS and one for Android,
  // because the tap target's label already carries the toast's text.
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.picture,
        { width: icon === 'checkin' ? 57 : 52, backgroundColor: argbToCss(colors.quotaBackground) },
      ]}
    >
      <AppIcon
        name={icon === 'checkin' ? 'check_circle_outline' : 'gift'}
        size={28}
        color={colors.accentText}
      />
    </View>
  );
}

/** One rewards toast: the picture, the title over the body; a tap anywhere closes it. */
export function RewardsToastView({
  toast,
  onClose,
}: {
  readonly toast: RewardsToast;
  readonly onClose: () => void;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const safe = useContext(SafeAreaInsetsContext);
  // Without a safe area provider the context is null and the top inset counts as 0; with an inset
  // of 47 the padding is 8 + 47 = 55. The layer is box-none, so touches beside the card reach the
  // page underneath.
  return (
    <View style={[styles.layer, { paddingTop: 8 + (safe?.top ?? 0) }]} pointerEvents="box-none">
      <View accessibilityLiveRegion="polite" style={styles.region}>
        <TelemetryTapTarget
          name="rewards_notice_dismiss"
          component={SURFACE}
          testID={REWARDS_TOAST_TEST_ID}
          accessibilityLabel={`${toast.title}，${toast.subtitle}`}
          onTap={onClose}
          borderRadius={20}
          style={[styles.card, { backgroundColor: argbToCss(colors.surface) }]}
        >
          <View style={styles.row}>
            <RewardsToastPicture icon={toast.icon} />
            <View style={styles.texts}>
              <AppText
                variant="bodyLarge"
                style={styles.title}
                weight={500}
                color={colors.foreground}
                numberOfLines={2}
              >
                {toast.title}
              </AppText>
              <AppText
                variant="bodySmall"
                style={styles.body}
                color={colors.secondary}
                numberOfLines={2}
              >
                {toast.subtitle}
              </AppText>
            </View>
          </View>
        </TelemetryTapTarget>
      </View>
    </View>
  );
}

/**
 * The card fills the width up to 380: a 390 wide screen leaves 390 - 22 = 368, while a 430 wide
 * one would leave 408 and gets 380, centred. Both line heights are 1.4 times their font size.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', paddingHorizontal: 11 },
  region: { width: '100%', maxWidth: 380 },
  card: {
    borderRadius: 20,
    paddingLeft: 21,
    paddingRight: 14,
    paddingVertical: 14,
    elevation: 6,
    boxShadow: '0px 3px 12px rgba(0, 0, 0, 0.15)',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: { height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 16, lineHeight: 22.4 },
  body: { fontSize: 12, lineHeight: 16.8 },
});
