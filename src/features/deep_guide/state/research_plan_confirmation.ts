/**
 * "开始研究": the plan is confirmed plainly, or through a points quote when the signed-in
 * account pays research in points. The paid order itself is then driven by the controller.
 */
import {
  CommercialFailure,
  ConsumptionFailure,
} from '@/features/settings/models/commercial_failure';
import type { ResearchConsumption } from '@/features/settings/models/consumption_records';
import { commercialMessage } from '@/features/settings/models/rewards_format';

import type { DeepResearchController } from './deep_research_controller';

/** What the confirmation needs of the points programme. */
export interface ResearchMetering {
  /**
   * Loads the points summary again; true when research is paid in points. Fails when the
   * summary cannot be loaded, and the plan is then not confirmed at all.
   */
  refreshResearchMetered(): Promise<boolean>;
  quoteResearch(request: Readonly<Record<string, unknown>>): Promise<ResearchConsumption>;
}

export const CONFIRMATION_FAILED_MESSAGE = '暂时无法开始研究，请稍后重试';

/** The points summary could not be loaded: the plan stays confirmable and nothing is charged. */
export class MeteringUnavailableError extends Error {
  constructor(cause: unknown) {
    super(commercialMessage(cause));
    this.name = 'MeteringUnavailableError';
  }
}

/** The user's text for a failed confirmation. */
export function confirmationFailureText(error: unknown): string {
  return error instanceof CommercialFailure || error instanceof MeteringUnavailableError
    ? error.message
    : CONFIRMATION_FAILED_MESSAGE;
}

export type PlanConfirmationOutcome = 'plain' | 'paid' | 'abandoned';

/**
 * Confirms the controller's plan. `signedIn` is false without an account (then always plainly);
 * `isCurrent` answers false once the screen, its controller or the signed-in user changed, and
 * the attempt then ends without a word. Fails with the failure of the summary, the quote or the
 * paid confirmation; a quote that expired before it arrived fails as "QUOTE_STALE".
 */
export async function confirmResearchPlan(
  controller: DeepResearchController,
  options: {
    readonly signedIn: boolean;
    readonly metering: ResearchMetering;
    readonly isCurrent: () => boolean;
    readonly now?: () => number;
  },
): Promise<PlanConfirmationOutcome> {
  const { signedIn, metering, isCurrent, now = Date.now } = options;
  if (!controller.canConfirm) return 'abandoned';
  if (!signedIn) {
    await controller.confirmPlan();
    return 'plain';
  }
  await controller.resumeCreditConsumptionFromStore();
  if (!isCurrent() || controller.hasPendingCreditConsumption || !controller.canConfirm)
    return 'abandoned';
  let metered: boolean;
  try {
    metered = await metering.refreshResearchMetered();
  } catch (error) {
    throw new MeteringUnavailableError(error);
  }
  if (!isCurrent()) return 'abandoned';
  if (!metered) {
    await controller.confirmPlan();
    return 'plain';
  }
  const plan = controller.plan;
  const conversationId = controller.conversationId;
  if (!plan || !conversationId) return 'abandoned';
  const quote = await metering.quoteResearch({
    research_conversation_id: conversationId,
    plan_id: plan.planId,
    revision: plan.revision,
  });
  const latest = controller.plan;
  if (!isCurrent() || latest?.planId !== plan.planId || latest.revision !== plan.revision)
    return 'abandoned';
  const expiresAt = quote.expiresAt?.getTime();
  if (quote.status === 'quoted' && expiresAt !== undefined && expiresAt <= now())
    throw new ConsumptionFailure('QUOTE_STALE', false);
  await controller.confirmPlanWithCredits(quote);
  return 'paid';
}
