import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';

import {
  apiClientProvider,
  loggerProvider,
  requiredProvider,
} from '@/data/providers/provider_registry';
import type { Telemetry } from '@/core/telemetry/telemetry';
import type { ConversationMode } from '@/domain/models/conversation_mode';
import type { HomeRouteTarget } from '@/shared/navigation/home_route_target';

import type { ActivityHallItem, HomeCarouselItem } from '../models/home_models';
import { HomeQuestionBatchController } from './home_question_batch_controller';
import { NetworkHomeRepository, type HomeRepository } from '../data/home_repository';

/** The home content repository over the main API client; a new client builds a new one (empty cache). */
export const homeRepositoryProvider = atom<HomeRepository>(
  (get) => new NetworkHomeRepository(get(apiClientProvider), { logger: get(loggerProvider) }),
);
homeRepositoryProvider.debugLabel = 'homeRepositoryProvider';

/** The carousel's banners (never fails: a failed homepage gives none). */
export const homeCarouselItemsProvider = atom<Promise<HomeCarouselItem[]>>((get) =>
  get(homeRepositoryProvider).fetchCarouselItems(),
);
homeCarouselItemsProvider.debugLabel = 'homeCarouselItemsProvider';

const noBanners: readonly HomeCarouselItem[] = Object.freeze([]);

/** The last known banners: kept while a reload runs, empty before any arrived. */
export const homeCarouselItemsValueProvider = unwrap(
  homeCarouselItemsProvider,
  (previous) => previous ?? noBanners,
);

/** The controller of the current batch of suggested questions; creating it fetches batch 0. */
export const homeQuestionBatchProvider = atom<HomeQuestionBatchController>(
  (get) => new HomeQuestionBatchController(get(homeRepositoryProvider)),
);
homeQuestionBatchProvider.debugLabel = 'homeQuestionBatchProvider';

/** Raised to load the activity hall again. */
export const activityHallReloadProvider = atom(0);

/** The activity-hall entries; a failure becomes the provider's error. */
export const activityHallItemsProvider = atom<Promise<ActivityHallItem[]>>((get) => {
  get(activityHallReloadProvider);
  return get(homeRepositoryProvider).fetchActivityHallItems();
});
activityHallItemsProvider.debugLabel = 'activityHallItemsProvider';

/** What the home views use of the one route-key navigator (`AppInternalRouteNavigator`). */
export interface HomeRouteNavigator {
  /** Opens a route key's location; false (after a toast) when this version cannot open it. */
  push(target: HomeRouteTarget, telemetry: Telemetry | null | undefined): boolean;
  /** The web page of a web target, or null when it has no openable address. */
  webUrlOf(target: HomeRouteTarget): { url: string; host: string } | null;
}

function routeNavigatorNotHandedOver(): never {
  throw new Error('The route-key navigator was not handed over by the composition root');
}

/** The one route-key navigator; the composition root sets the app's constant instance. */
export const homeRouteNavigatorProvider = atom<HomeRouteNavigator>({
  push: routeNavigatorNotHandedOver,
  webUrlOf: routeNavigatorNotHandedOver,
});
homeRouteNavigatorProvider.debugLabel = 'homeRouteNavigatorProvider';

/** The conversation mode the home composer sends with. */
export const homeChatModeProvider = atom<ConversationMode>('standard');
homeChatModeProvider.debugLabel = 'homeChatModeProvider';

/** Whether the home composer is in the deep (research) mode. */
export const homeDeepModeProvider = atom(false);
homeDeepModeProvider.debugLabel = 'homeDeepModeProvider';

/** Opens an address in the in-app browser sheet with a title; completes when the sheet closes. */
export type InAppBrowserSheetOpener = (title: string, url: string) => Promise<void>;

const noBrowserSheet = { open: async () => undefined };

/**
 * Opens a web banner's page in the in-app browser sheet; the composition root fills it with the
 * mall hand-off's sheet. A registry without that wiring (a test's own) opens nothing.
 */
export const homeInAppBrowserSheetProvider = requiredProvider<{
  readonly open: InAppBrowserSheetOpener;
}>('homeInAppBrowserSheetProvider', () => noBrowserSheet);
