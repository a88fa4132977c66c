/**
 * The onboarding coach marks the chat page's prompts open, each a see-through modal route of the
 * app overlay; the campaign's overlays come with its port.
 */

import type { AppOverlayController } from '@/shared/layout/app_overlay';
import {
  type CoachMarkAnchor,
  CoachMarkFade,
  HOME_COACH_MARK_FADE,
  HomeCoachMarkOverlay,
  SIDEBAR_COACH_MARK_FADE,
  SidebarSettingsCoachMarkOverlay,
} from '@/features/onboarding/widgets/coach_marks/coach_mark_overlays';

/** The coach mark over the menu button; `onConfirm` runs on its button; resolves when it is gone. */
export function showHomeCoachMarkOverlay(
  overlay: AppOverlayController,
  anchor: CoachMarkAnchor,
  onConfirm: () => void,
): Promise<void> {
  return overlay
    .openRoute<boolean>((route) => (
      <CoachMarkFade route={route} {...HOME_COACH_MARK_FADE}>
        <HomeCoachMarkOverlay
          anchor={anchor}
          onConfirm={() => {
            route.pop(true);
            onConfirm();
          }}
        />
      </CoachMarkFade>
    ))
    .then(() => undefined);
}

/** The coach mark over the drawer's settings button; resolves when it is gone. */
export function showSidebarSettingsCoachMarkOverlay(
  overlay: AppOverlayController,
  anchor: CoachMarkAnchor,
  onComplete: () => void,
): Promise<void> {
  return overlay
    .openRoute<boolean>((route) => (
      <CoachMarkFade route={route} {...SIDEBAR_COACH_MARK_FADE}>
        <SidebarSettingsCoachMarkOverlay
          anchor={anchor}
          onConfirm={() => {
            route.pop(true);
            onComplete();
          }}
        />
      </CoachMarkFade>
    ))
    .then(() => undefined);
}
