/**
 * The campaign's overlays, each a modal route of the app overlay over a dimmed page that records
 * its surface view when shown and its close however it closed: the invite, the opening effect
 * (its button answers only once the intro has played), the verify-failed notice and the
 * join-group guide with the community QR. The scenes are drawn with our own vectors on the
 * 402-unit design canvas and load when one is first shown.
 */

import { StyleSheet, View } from 'react-native';

import type { AppOverlayController } from '@/shared/layout/app_overlay';
import type { AppNavigation } from '@/shared/navigation/app_navigation';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';

// --- the invite and the opening effect --------------------------------------------------------------

type InviteScene = typeof import('./red_packet_invite_scene');
type EffectScene = typeof import('./red_packet_effect_scene');
type NoticeScenes = typeof import('./red_packet_notice_scenes');

// The animated overlays, with the animation library, are evaluated when one is first shown (a
// deferred require: whoever only wires the overlays does not load them).

/** The invite; resolves when it is gone, after exactly one of `onOpen` and `onDismiss`. */
export function showActivityRedPacketInvite(
  overlay: AppOverlayController,
  onDismiss: () => void,
  onOpen: () => void,
): Promise<void> {
  const ActivityRedPacketInviteOverlay =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./red_packet_invite_scene') as InviteScene).ActivityRedPacketInviteOverlay;
  const surface = new OverlaySurfaceReport('activity_red_packet_invite', 'overlay');
  return overlay
    .openRoute<'open'>((route) =>
      surface.wrap(
        <ActivityRedPacketInviteOverlay
          onOpen={() => route.pop('open')}
          onClose={() => route.pop()}
        />,
      ),
    )
    .then((result) => {
      // A close by the system back gesture is a dismissal too: one of the two runs, once.
      if (result === 'open') onOpen();
      else onDismiss();
      surface.close();
    });
}

/** The celebration with the amount in yuan. */
export function showActivityRedPacketEffect(
  overlay: AppOverlayController,
  amount: string,
  onAction: () => void,
): void {
  const ActivityRedPacketEffectOverlay =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./red_packet_effect_scene') as EffectScene).ActivityRedPacketEffectOverlay;
  const surface = new OverlaySurfaceReport('activity_red_packet_effect', 'overlay');
  void overlay
    .openRoute<void>((route) =>
      surface.wrap(
        <ActivityRedPacketEffectOverlay
          amount={amount}
          onClose={() => route.pop()}
          onAction={() => {
            route.pop();
            onAction();
          }}
        />,
      ),
    )
    .then(() => surface.close());
}

// --- the verify-failed notice and the join-group guide ------------------------------------------

/** The verify-failed notice; its retry closes it, then runs `onRetry`. */
export function showActivityRedPacketVerifyFailed(
  overlay: AppOverlayController,
  onRetry: () => void,
): Promise<void> {
  const { ActivityRedPacketVerifyFailedOverlay } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./red_packet_notice_scenes') as NoticeScenes;
  const surface = new OverlaySurfaceReport('activity_red_packet_verify_failed', 'overlay');
  return overlay
    .openRoute<'retry'>((route) =>
      surface.wrap(
        <ActivityRedPacketVerifyFailedOverlay
          onRetry={() => route.pop('retry')}
          onClose={() => route.pop()}
        />,
      ),
    )
    .then((result) => {
      surface.close();
      if (result === 'retry') onRetry();
    });
}

/** Where a page opened from an overlay goes: above it, on the app overlay. */
export type PagesAbove = Pick<AppNavigation, 'pushPage'>;

/** Pushes pages as routes of the app overlay, above the overlays already open. */
function pagesAbove(overlay: AppOverlayController): PagesAbove {
  return {
    pushPage: (page) =>
      overlay
        .openRoute<void>(() => (
          <View style={[StyleSheet.absoluteFill, styles.page]}>{page.builder()}</View>
        ))
        .then(() => undefined),
  };
}

/**
 * The join-group guide. Its rules link opens the rules through `onRules` with pages that go
 * above the guide (or a toast says why not): the guide, with the group's code, stays open under
 * them and is there again when they close.
 */
export function showActivityRedPacketJoinGroup(
  overlay: AppOverlayController,
  communityQrUrl: string,
  onRules: (pages: PagesAbove) => void,
): Promise<void> {
  const { ActivityRedPacketJoinGroupOverlay } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./red_packet_notice_scenes') as NoticeScenes;
  const surface = new OverlaySurfaceReport('activity_red_packet_join_group', 'overlay');
  return overlay
    .openRoute<void>((route) =>
      surface.wrap(
        <ActivityRedPacketJoinGroupOverlay
          communityQrUrl={communityQrUrl}
          onRules={() => onRules(pagesAbove(overlay))}
          onClose={() => route.pop()}
        />,
      ),
    )
    .then(() => surface.close());
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF' },
});
