import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';

import {
  appInternalRouteNavigator,
  type AppInternalRouteNavigator,
} from '@/app/navigation/app_internal_route_navigator';
import { apiClientProvider, loggerProvider } from '@/app/providers/provider_registry';
import type { ConversationMode } from '@/domain/models/conversation_mode';

import type { ActivityHallItem, HomeCarouselItem } from './home_models';
import { HomeQuestionBatchController } from './home_question_batch_controller';
import { NetworkHomeRepository, type HomeRepository } from './home_repository';
import { showInAppBrowserSheet, type InAppBrowserSheetOpener } from './home_web_page_opener';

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

/** The one route-key navigator. */
export const homeRouteNavigatorProvider =
  atom<AppInternalRouteNavigator>(appInternalRouteNavigator);
homeRouteNavigatorProvider.debugLabel = 'homeRouteNavigatorProvider';

/** The conversation mode the home composer sends with. */
export const homeChatModeProvider = atom<ConversationMode>('standard');
homeChatModeProvider.debugLabel = 'homeChatModeProvider';

/** Whether the home composer is in the deep (research) mode. */
export const homeDeepModeProvider = atom(false);
homeDeepModeProvider.debugLabel = 'homeDeepModeProvider';

/** Opens a web banner's page in the in-app browser sheet. */
export const homeInAppBrowserSheetProvider = atom<{ readonly open: InAppBrowserSheetOpener }>({
  open: showInAppBrowserSheet,
});
homeInAppBrowserSheetProvider.debugLabel = 'homeInAppBrowserSheetProvider';
