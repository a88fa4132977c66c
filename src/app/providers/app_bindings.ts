/**
 * The long-lived coordinators the app root keeps alive, and the few services of later parts of
 * the app that the root needs. Each slot starts empty; the part that owns a coordinator puts its
 * binding in the slot (at launch, or by setting the slot on the registry).
 */
import { overridableProvider, requiredProvider } from '@/data/providers/provider_registry';
import {
  PlatformQuestionnaireBackgroundExecutionService,
  PlatformQuestionnaireLiveActivityService,
} from '@/infra/notifications/questionnaire_window_services';
import { type PushRegistrationBinding } from './root_services';

/** A binding keeps its coordinator running from `start` until the returned function is called. */
export type AppBinding = PushRegistrationBinding;

function bindingSlot(label: string) {
  return requiredProvider<AppBinding>(label);
}

/** Keeps the questionnaire background coordinator alive. */
export const questionnaireBackgroundCoordinatorBindingProvider = bindingSlot(
  'questionnaireBackgroundCoordinatorBindingProvider',
);

/** Keeps the chat stream recovery coordinator alive (detached streams are resumed). */
export const chatStreamRecoveryCoordinatorBindingProvider = bindingSlot(
  'chatStreamRecoveryCoordinatorBindingProvider',
);

/** Recovers camera images lost while the app was stopped during a capture, once. */
export const chatLostCameraRecoveryProvider = bindingSlot('chatLostCameraRecoveryProvider');

/** Offers a new account the first-run guide once after it signs in. */
export const onboardingAutoPromptBindingProvider = bindingSlot(
  'onboardingAutoPromptBindingProvider',
);

/** Keeps the Pinduoduo authorization status following the signed-in user and the app's return. */
export const pddAuthorizationBindingProvider = bindingSlot('pddAuthorizationBindingProvider');

/** Configures the notification controller for the signed-in user. */
export const notificationBindingProvider = bindingSlot('notificationBindingProvider');

/** Retires the points objects of an account that signed out or was switched. */
export const commercialAccountBindingProvider = bindingSlot('commercialAccountBindingProvider');

/** The price comparison task list, scoped to the signed-in user. */
export interface PriceCompareTaskScope {
  /** Switches the task list to the user's scope (none when signed out). */
  setScopePublicUserId(publicUserId: string | null): void;
}

/** Until price comparison is part of the app there is no task list to switch. */
export class IdlePriceCompareTaskScope implements PriceCompareTaskScope {
  scopePublicUserId: string | null = null;

  setScopePublicUserId(publicUserId: string | null): void {
    this.scopePublicUserId = publicUserId;
  }
}

export const priceCompareTaskControllerProvider = requiredProvider<PriceCompareTaskScope>(
  'priceCompareTaskControllerProvider',
  () => new IdlePriceCompareTaskScope(),
);

/** The questionnaire's countdown activity, one for the process; the chat state announces to it. */
export const questionnaireLiveActivityServiceProvider =
  overridableProvider<PlatformQuestionnaireLiveActivityService>(
    () => new PlatformQuestionnaireLiveActivityService(),
    'questionnaireLiveActivityServiceProvider',
  );

/** The questionnaire's answer window, one for the process; the chat state announces to it. */
export const questionnaireBackgroundExecutionServiceProvider =
  overridableProvider<PlatformQuestionnaireBackgroundExecutionService>(
    () => new PlatformQuestionnaireBackgroundExecutionService(),
    'questionnaireBackgroundExecutionServiceProvider',
  );
