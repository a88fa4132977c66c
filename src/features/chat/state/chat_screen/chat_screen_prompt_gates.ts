/**
 * Which of the chat page's optional prompts may show right now. The page's prompts take turns: the
 * onboarding coach marks, then the red packet invite, and only then the Pinduoduo authorization
 * prompt or the red packet's floating entry, never one over another.
 */
import type { ChatPromptFlags } from './chat_screen_prompts_controller';

export interface ChatPromptGateInput {
  /** The page shows the home view (no conversation with messages). */
  readonly showsHomeView: boolean;
  /** No page is pushed above the chat page and no modal route (a coach mark, a popup) is open. */
  readonly routeCurrent: boolean;
  readonly flags: ChatPromptFlags;
  /** The onboarding left its coach mark to the page and the page has not taken it yet. */
  readonly coachMarkPending: boolean;
  readonly drawerOpen: boolean;
  readonly keyboardVisible: boolean;
}

/** Whether the home view's Pinduoduo authorization trigger may run its checks. */
export function pddAuthorizationPromptAllowed(input: ChatPromptGateInput): boolean {
  const { flags } = input;
  return (
    input.showsHomeView &&
    input.routeCurrent &&
    !flags.homeCoachMarkActive &&
    !flags.pendingSidebarCoachMark &&
    !flags.redPacketInviteActive &&
    !flags.awaitingOnboardingRedPacketInvite &&
    !input.coachMarkPending &&
    !input.drawerOpen
  );
}

/**
 * Whether the page places the red packet's floating entry; the entry itself then asks the
 * campaign status whether there is one to show today.
 */
export function redPacketEntryAllowed(input: ChatPromptGateInput): boolean {
  const { flags } = input;
  return (
    input.showsHomeView &&
    input.routeCurrent &&
    !flags.homeCoachMarkActive &&
    !input.keyboardVisible &&
    !flags.redPacketInviteActive
  );
}

/** The floating entry's bottom keeps clear of the composer, and above the compare ball when it shows. */
export const RED_PACKET_ENTRY_MIN_BOTTOM = 72;
export const RED_PACKET_ENTRY_BALL_LIFT = 64;

/** How far from the page's bottom the floating entry's bottom sits. */
export function redPacketEntryBottom(composerHeight: number, compareBallShown: boolean): number {
  return (
    Math.max(composerHeight, RED_PACKET_ENTRY_MIN_BOTTOM) +
    (compareBallShown ? RED_PACKET_ENTRY_BALL_LIFT : 0)
  );
}
