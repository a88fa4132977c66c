/**
 * The long-lived coordinators the app root keeps alive, and the few services of later parts of
 * the app that the root needs. Each slot starts empty; the part that owns a coordinator puts its
 * binding in the slot (at launch, or by setting the slot on the registry).
 */
import { overridableProvider, requiredProvider } from '@/data/providers/provider_registry';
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

/**
 * A platform service for the questionnaire (the countdown activity, the answer window in the
 * background) whose calls wait in a serial queue; it starts idle with the queue empty.
 */
export class QueuedQuestionnairePlatformService {
  #tail: Promise<void> = Promise.resolve();
  #pending = 0;
  active = false;

  get pendingCalls(): number {
    return this.#pending;
  }

  /** Runs the call after the ones queued before it; its failure is its caller's. */
  protected enqueue<T>(call: () => Promise<T>): Promise<T> {
    this.#pending += 1;
    const run = this.#tail.then(call);
    this.#tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run.finally(() => {
      this.#pending -= 1;
    });
  }
}

/** The questionnaire countdown shown outside the app (none on this platform layer yet). */
export class PlatformQuestionnaireLiveActivityService extends QueuedQuestionnairePlatformService {
  start(): Promise<void> {
    return this.enqueue(async () => {
      this.active = true;
    });
  }

  end(): Promise<void> {
    return this.enqueue(async () => {
      this.active = false;
    });
  }
}

/** Keeps the questionnaire answer window open in the background (none on this platform layer yet). */
export class PlatformQuestionnaireBackgroundExecutionService extends QueuedQuestionnairePlatformService {
  begin(): Promise<void> {
    return this.enqueue(async () => {
      this.active = true;
    });
  }

  end(): Promise<void> {
    return this.enqueue(async () => {
      this.active = false;
    });
  }
}

/** @pendingCaller the questionnaire's background coordination in the chat state */
export const questionnaireLiveActivityServiceProvider =
  overridableProvider<PlatformQuestionnaireLiveActivityService>(
    () => new PlatformQuestionnaireLiveActivityService(),
    'questionnaireLiveActivityServiceProvider',
  );

/** @pendingCaller the questionnaire's background coordination in the chat state */
export const questionnaireBackgroundExecutionServiceProvider =
  overridableProvider<PlatformQuestionnaireBackgroundExecutionService>(
    () => new PlatformQuestionnaireBackgroundExecutionService(),
    'questionnaireBackgroundExecutionServiceProvider',
  );
