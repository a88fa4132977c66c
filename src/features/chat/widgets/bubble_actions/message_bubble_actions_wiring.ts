/** The bubble actions of one message over the registry's services. */
import type { Getter, Setter } from 'jotai';

import { appToastProvider } from '@/data/providers/app_ui_providers';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';
import type { Message } from '@/domain/models/message';
import { homeRouteNavigatorProvider } from '@/features/home/state/home_providers';
import { openMallPlatformApp } from '@/features/mall_handoff/data/mall_app_link_launcher';
import { defaultUrlLauncher } from '@/features/mall_handoff/data/url_launcher';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import { pendingProductReferenceProvider } from '../../state/chat_providers';
import { productShareRequestProvider } from '../../state/chat_share_providers';
import {
  chatMessageShareRequestProvider,
  sessionProductListRequestProvider,
} from '../../state/chat_page_service_providers';
import { MessageBubbleActions } from './message_bubble_actions';

/**
 * Builds the handlers for one message. The logger is read once, while building; toasts, navigation
 * and the host's request handlers are looked up through the getter at the moment of the tap, so a
 * handler registered after this call is still found.
 */
export function messageBubbleActionsOf(
  get: Getter,
  set: Setter,
  message: Message,
  isMounted: () => boolean,
): MessageBubbleActions {
  const telemetry = () => get(telemetryProvider);
  return new MessageBubbleActions({
    message,
    telemetry,
    logger: get(loggerProvider),
    isMounted,
    showErrorToast: (message) => get(appToastProvider).showError(message),
    // The navigator's answer travels back to handleActionCardTap, where it decides between the
    // success and the fail event.
    pushInternalRoute: (target) => get(homeRouteNavigatorProvider).push(target, telemetry()),
    // The result is discarded because the caller expects none, and an undefined payload becomes
    // empty options instead of a payload key without a value.
    push: (location, payload) =>
      void get(appNavigationProvider).push(location, payload === undefined ? {} : { payload }),
    openMallApp: (url) => openMallPlatformApp(url),
    launchExternal: (url) => defaultUrlLauncher().launchExternal(url),
    setPendingProductReference: (reference) => set(pendingProductReferenceProvider, reference),
    // A handler found here takes precedence over the sheet below.
    sessionProductListRequest: () => get(sessionProductListRequestProvider),
    showSessionProductListSheet: () => get(loggerProvider).w('[Chat] no product list here'),
    productShareRequest: () => get(productShareRequestProvider),
    messageShareRequest: () => get(chatMessageShareRequestProvider),
  });
}
