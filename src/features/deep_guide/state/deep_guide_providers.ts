/**
 * Deep research on the registry: the gateway over the app's API client and the chat's shared
 * stream client (both bound to the signed-in account), the per-user pending store, the timers, a
 * controller factory for the screens that own their controller, one controller per conversation
 * for the others (released when unwatched), and the two record lists. Every controller made for
 * an account is disposed when that account signs out or another signs in, and its scope check
 * compares its user with the one signed in at that moment.
 */
import { atom, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { atomEffect } from 'jotai-effect';
import { atomFamily, type AtomFamily } from 'jotai-family';

import { OperationChain } from '@/core/operation_chain';
import {
  accountApiClientProvider,
  loggerProvider,
  overridableProvider,
  preferencesStoreProvider,
  requestAccountProvider,
  requiredProvider,
  stateHandleOf,
} from '@/data/providers/provider_registry';
import { authPublicUserIdProvider } from '@/features/auth/state/auth_providers';
import type { QuestionnaireDialogDraft } from '@/features/chat/models/questionnaire_deadline';
import { accountStreamClientProvider } from '@/features/chat/state/chat_root_providers';
import { commercialSummaryProvider } from '@/features/settings/state/commercial_providers';
import { commercialInvalidationProvider } from '@/features/settings/state/commercial_refresh';
import {
  meteredBalanceRefreshProvider,
  meteredConsumptionRepositoryProvider,
} from '@/features/settings/state/metered_consumption_providers';
import { familyMember } from '@/shared/state/bindings';

import {
  NetworkDeepResearchGateway,
  type DeepResearchGateway,
} from '../data/deep_research_gateway';
import {
  PrefsDeepResearchPendingRequestStore,
  type DeepResearchPendingRequestStore,
} from '../data/deep_research_pending_store';
import {
  PrefsResearchConsumptionStore,
  type ResearchConsumptionStore,
} from '../data/research_consumption_store';
import { systemResearchTimers, type ResearchTimers } from '../data/research_timers';
import type { DeepResearchSession, ResearchReportListItem } from '../models/deep_research_records';
import { DeepResearchController } from './deep_research_controller';
import {
  reportRecordList,
  sessionRecordList,
  type PagedRecordList,
} from './deep_research_sessions_notifier';
import type { ResearchMetering } from './research_plan_confirmation';
import { STREAM_STALL_MS } from './research_stall_watch';

export const deepResearchGatewayProvider: Atom<DeepResearchGateway> = atom(
  (get) =>
    new NetworkDeepResearchGateway(
      get(accountApiClientProvider),
      get(accountStreamClientProvider),
      get(loggerProvider),
    ),
);
deepResearchGatewayProvider.debugLabel = 'deepResearchGatewayProvider';

/** The gateway as the report screen reads it: the same instance, forwarded. */
export const deepResearchClientProvider: Atom<DeepResearchGateway> = atom((get) =>
  get(deepResearchGatewayProvider),
);
deepResearchClientProvider.debugLabel = 'deepResearchClientProvider';

/** The timers of reattach, polling and the stall watch; tests drive their own. */
export const deepResearchTimersProvider = overridableProvider<ResearchTimers>(
  () => systemResearchTimers,
  'deepResearchTimersProvider',
);

/** How long a research stream may stay silent before it counts as dropped; the root sets it. */
export const deepResearchStreamStallMsProvider = requiredProvider<number>(
  'deepResearchStreamStallMsProvider',
  () => STREAM_STALL_MS,
);

/** The one chain every pending store of this registry writes through. */
const pendingWritesProvider: Atom<OperationChain> = atom(() => new OperationChain());

export const deepResearchPendingStoreProvider: Atom<DeepResearchPendingRequestStore> = atom(
  (get) =>
    new PrefsDeepResearchPendingRequestStore(
      get(preferencesStoreProvider),
      get(authPublicUserIdProvider) ?? '',
      get(pendingWritesProvider),
    ),
);
deepResearchPendingStoreProvider.debugLabel = 'deepResearchPendingStoreProvider';

/** The points orders of research plans, kept per signed-in user. */
export const researchConsumptionStoreProvider: Atom<ResearchConsumptionStore> = atom(
  (get) =>
    new PrefsResearchConsumptionStore(
      get(preferencesStoreProvider),
      get(authPublicUserIdProvider) ?? '',
      get(loggerProvider),
    ),
);
researchConsumptionStoreProvider.debugLabel = 'researchConsumptionStoreProvider';

const summaryHandleProvider = stateHandleOf(commercialSummaryProvider);
const meteredRepositoryHandleProvider = stateHandleOf(meteredConsumptionRepositoryProvider);
const balanceRefreshHandleProvider = stateHandleOf(meteredBalanceRefreshProvider);

/** Whether research is paid in points, and its quote, read when a plan is confirmed. */
export const deepResearchMeteringProvider: Atom<ResearchMetering> = atom((get) => {
  const summary = get(summaryHandleProvider);
  const invalidation = get(commercialInvalidationProvider);
  const repository = get(meteredRepositoryHandleProvider);
  return {
    refreshResearchMetered: async () => {
      invalidation.summary();
      return (await summary.get()).researchConsumptionEnabled;
    },
    quoteResearch: (request) => repository.get().quoteResearch(request),
  };
});
deepResearchMeteringProvider.debugLabel = 'deepResearchMeteringProvider';

export type DeepResearchControllerFactory = (
  conversationId: string | null,
) => DeepResearchController;

const signedInUserIdHandleProvider = stateHandleOf(authPublicUserIdProvider);

/**
 * Makes a controller bound to the signed-in user of the moment: its scope check fails as soon as
 * that user is no longer the one signed in, and it is disposed when the account ends.
 */
export const deepResearchControllerFactoryProvider: Atom<DeepResearchControllerFactory> = atom(
  (get) => {
    const account = get(requestAccountProvider);
    const signedInUserId = get(signedInUserIdHandleProvider);
    const gateway = get(deepResearchGatewayProvider);
    const pendingStore = get(deepResearchPendingStoreProvider);
    const timers = get(deepResearchTimersProvider);
    const streamStallMs = get(deepResearchStreamStallMsProvider);
    const logger = get(loggerProvider);
    // Read when a report arrives: the unread summary changes often and must not rebuild this.
    const notifications = get(notificationsHandleProvider);
    const onReportAvailable = () => notifications.get().refresh();
    const userId = get(authPublicUserIdProvider);
    const consumptionStore = get(researchConsumptionStoreProvider);
    // Read when used: a change of the points account must not rebuild the factory.
    const repository = get(meteredRepositoryHandleProvider);
    const balanceRefresh = get(balanceRefreshHandleProvider);
    const creditRepository = {
      confirmResearch: (id: string) => repository.get().confirmResearch(id),
      getResearch: (id: string) => repository.get().getResearch(id),
    };
    return (conversationId) => {
      let forgetAccount: (() => void) | undefined;
      const controller: DeepResearchController = new DeepResearchController({
        gateway,
        conversationId: conversationId ?? undefined,
        pendingStore,
        consumptionStore,
        creditRepository,
        onPointsChanged: () => balanceRefresh.get()(),
        timers,
        streamStallMs,
        logger,
        onReportAvailable,
        isScopeCurrent: () =>
          userId !== null &&
          !controller.isDisposed &&
          account?.ended !== true &&
          signedInUserId.get() === userId,
        onDisposed: () => forgetAccount?.(),
      });
      forgetAccount = account?.onEnd(() => controller.dispose());
      return controller;
    };
  },
);

/**
 * One controller per conversation id for screens that do not own one (the execution screen
 * opened by its address). A change of the signed-in user builds a new one; the replaced one and
 * the last one when no screen watches it are disposed.
 */
export const deepResearchControllerProvider: AtomFamily<
  string,
  WritableAtom<DeepResearchController, [], void>
> = atomFamily((conversationId: string) => {
  // Rebuilt only when the signed-in user changes; the services are read as they are then.
  const controller = atom((get) => {
    get(authPublicUserIdProvider);
    return get(factoryHandleProvider).get()(conversationId);
  });
  const lifecycle = atomEffect((get) => {
    const current = get(controller);
    void current
      .loadSession(conversationId)
      .catch(() => undefined)
      .then(() => current.resumeCreditConsumptionFromStore())
      .then(() => current.resumePendingFromStore());
    return () => current.dispose();
  });
  const followed = atom((get) => {
    get(lifecycle);
    return get(controller);
  });
  const member = familyMember(() => deepResearchControllerProvider, conversationId, followed);
  member.debugLabel = `deepResearchControllerProvider(${conversationId})`;
  return member;
});

/** The research sessions of the records screen, loaded from page 1 when first watched. */
export const deepResearchSessionsProvider: Atom<PagedRecordList<DeepResearchSession>> = atom(
  (get) => {
    const gateway = get(deepResearchGatewayProvider);
    get(authPublicUserIdProvider);
    return sessionRecordList(gateway);
  },
);

/** The finished reports of the report records screen. */
export const deepResearchReportsProvider: Atom<PagedRecordList<ResearchReportListItem>> = atom(
  (get) => {
    const gateway = get(deepResearchGatewayProvider);
    get(authPublicUserIdProvider);
    return reportRecordList(gateway);
  },
);

/**
 * The in-app notifications as deep research uses them; the root fills it. It does not change
 * with the unread summary, so a list that registers its sessions does so once per change of its
 * window, not once per summary.
 */
export interface DeepResearchNotifications {
  /**
   * The sessions a list shows under its key, so their unread counts are kept; a window that
   * differs from the one registered under the key asks for a new summary.
   */
  watchSessions(key: object, conversationIds: readonly string[]): void;
  /** The list under the key is gone. */
  unwatchSessions(key: object): void;
  /** The notification list is fetched again (a report became available, a list refreshes). */
  refresh(): Promise<void>;
}

/** The unread counts of research conversations; a new value for each new unread summary. */
export interface DeepResearchUnread {
  forSession(conversationId: string): number;
}

const NO_NOTIFICATIONS: DeepResearchNotifications = Object.freeze({
  watchSessions: () => undefined,
  unwatchSessions: () => undefined,
  refresh: () => Promise.resolve(),
});

const NO_UNREAD: DeepResearchUnread = Object.freeze({ forSession: () => 0 });

export const deepResearchNotificationsProvider = requiredProvider<DeepResearchNotifications>(
  'deepResearchNotificationsProvider',
  () => NO_NOTIFICATIONS,
);

export const deepResearchUnreadProvider = requiredProvider<DeepResearchUnread>(
  'deepResearchUnreadProvider',
  () => NO_UNREAD,
);

const notificationsHandleProvider = stateHandleOf(deepResearchNotificationsProvider);

const factoryHandleProvider = stateHandleOf(deepResearchControllerFactoryProvider);

/**
 * The questionnaire dialog's answers of each research conversation, kept when its screen goes
 * (reopening it shows the answers given so far). Keyed by the conversation id.
 */
export const deepResearchQuestionnaireDraftProvider: AtomFamily<
  string,
  PrimitiveAtom<QuestionnaireDialogDraft | null>
> = atomFamily((conversationId: string) => {
  const draft = atom<QuestionnaireDialogDraft | null>(null);
  draft.debugLabel = `deepResearchQuestionnaireDraftProvider(${conversationId})`;
  return draft;
});
