/**
 * The onboarding coach marks the chat page's prompts open, each a see-through modal route of the
 * app overlay; the campaign's overlays come with its port.
 */

import {
  CoachMarkFade,
  HOME_COACH_MARK_FADE,
  HomeCoachMarkOverlay,
  SIDEBAR_COACH_MARK_FADE,
  SidebarSettingsCoachMarkOverlay,
} from '@/features/onboarding/widgets/coach_marks/coach_mark_overlays';
import { appOverlay } from '@/shared/layout/app_overlay';

import { conversationDrawerSettingsAnchor } from '../../../widgets/drawer/conversation_drawer';
import { chatMenuButtonCoachMarkAnchor } from './coach_mark_anchors';

/** The coach mark over the menu button; `onConfirm` runs on its button; resolves when it is gone. */
export function showHomeCoachMarkOverlay(onConfirm: () => void): Promise<void> {
  return appOverlay
    .openRoute<boolean>((route) => (
      <CoachMarkFade route={route} {...HOME_COACH_MARK_FADE}>
        <HomeCoachMarkOverlay
          anchor={chatMenuButtonCoachMarkAnchor}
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
export function showSidebarSettingsCoachMarkOverlay(onComplete: () => void): Promise<void> {
  return appOverlay
    .openRoute<boolean>((route) => (
      <CoachMarkFade route={route} {...SIDEBAR_COACH_MARK_FADE}>
        <SidebarSettingsCoachMarkOverlay
          anchor={conversationDrawerSettingsAnchor}
          onConfirm={() => {
            route.pop(true);
            onComplete();
          }}
        />
      </CoachMarkFade>
    ))
    .then(() => undefined);
}
