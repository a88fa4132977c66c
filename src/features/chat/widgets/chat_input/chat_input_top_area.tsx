/** The strip of function chips above the composer, and the AI notice of the full-screen editor. */
import { useAtomValue } from 'jotai';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { telemetryProvider } from '@/data/providers/provider_registry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { homeDeepModeProvider } from '@/features/home/state/home_providers';

import { sessionProductListRequestProvider } from '../../state/chat_page_service_providers';
import { currentConversationIdProvider } from '../../state/chat_providers';

import type { ChatInputDispatchValue } from './chat_input_dispatch';
import { useChatInputCollaborators } from '../../state/chat_input/chat_input_providers';
import { sessionHasProductCardsProvider } from '../../state/chat_input/chat_input_services';
import type { ChatInputScene } from '../../state/chat_input/chat_input_types';

/**
 * This is both the visible chip text and, through the config below, the label of the chip that
 * opens the link comparison dialog.
 */
export const LINK_COMPARE_LABEL = '链接比价';
export const PRODUCT_LIST_LABEL = '商品列表';
export const AI_GENERATED_NOTICE = '内容由AI生成';

/** Which function chip the strip offers. */
export class ChatInputTopAreaConfig {
  /**
   * Private, so instances come only from `resolve`, whose rules never set both flags. Code that
   * picks a chip relies on that exclusion, and the freeze keeps the flags from changing
   * afterwards.
   */
  private constructor(
    readonly showLinkCompareChip: boolean,
    readonly showProductListChip: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Both flags can come out false. A 'chat' scene that already has messages but no products offers
   * nothing, and an 'expert' scene offers the product list once it has products and otherwise no
   * chip.
   */
  static resolve(facts: {
    readonly hasMessages: boolean;
    readonly hasProducts: boolean;
    readonly isNewConversation: boolean;
    readonly scene: ChatInputScene;
  }): ChatInputTopAreaConfig {
    const { hasMessages, hasProducts, isNewConversation, scene } = facts;
    // In 'deepGuide' the link chip shows whatever the other facts are. In 'chat' it takes all
    // three conditions, so a new conversation without messages but with products yields false here
    // and gets the product list instead.
    const linkCompare =
      scene === 'deepGuide' ||
      (scene === 'chat' && isNewConversation && !hasMessages && !hasProducts);
    const productList = scene !== 'deepGuide' && hasProducts && !linkCompare;
    return new ChatInputTopAreaConfig(linkCompare, productList);
  }
}

export interface ChatInputTopAreaProps {
  /**
   * When null, the strip behaves as the 'chat' scene, and its taps go to the providers and
   * services instead of a host callback.
   */
  readonly dispatch: ChatInputDispatchValue | null;
  readonly keyboardVisible: boolean;
  readonly fullScreenEditorOpen: boolean;
  readonly hasMessages: boolean;
}

/**
 * The colours are ARGB numbers with an opaque alpha byte, so they must pass through `argbToCss`
 * before they reach a style.
 */
function useChipChrome() {
  const dark = useIsDarkMode();
  return dark
    ? { border: 0xff36363b, foreground: 0xffaeb0b5 }
    : { border: 0xffdadadd, foreground: 0xff62656c };
}

/** The strip: one chip at most, hidden while the editor is open or the keyboard is up without products. */
export function ChatInputTopArea({
  dispatch,
  keyboardVisible,
  fullScreenEditorOpen,
  hasMessages,
}: ChatInputTopAreaProps): React.JSX.Element {
  const { services } = useChatInputCollaborators();
  const productListRequest = useAtomValue(sessionProductListRequestProvider);
  const telemetry = useAtomValue(telemetryProvider);
  const currentId = useAtomValue(currentConversationIdProvider);
  // Read on every render, even when the host's own list decides, because hooks may not be called
  // conditionally.
  const sessionHasProducts = useAtomValue(sessionHasProductCardsProvider);
  // A mode switch on the home screen rebuilds the strip.
  useAtomValue(homeDeepModeProvider);
  const scene = dispatch?.scene ?? 'chat';
  const hostProducts = dispatch?.sessionProducts;
  // In 'expert' only the host's list counts, and a missing list means no products. Elsewhere a
  // list from the host wins even when it is empty: `[]` gives false although the session has
  // product cards. Only an undefined list falls back to the session.
  const hasProducts =
    scene === 'expert'
      ? (hostProducts?.length ?? 0) > 0
      : hostProducts !== undefined
        ? hostProducts.length > 0
        : sessionHasProducts;
  // A null conversation id is what counts as a new conversation here, so the 'chat' link chip
  // disappears as soon as an id is set.
  const config = ChatInputTopAreaConfig.resolve({
    hasMessages,
    hasProducts,
    isNewConversation: currentId === null,
    scene,
  });
  // Having products keeps the strip up while the keyboard is open. The 'chat' link chip requires
  // that there are none, so it always gives way to the keyboard, whereas the 'deepGuide' one stays
  // if products exist.
  const shown =
    !fullScreenEditorOpen &&
    !(keyboardVisible && !hasProducts) &&
    (config.showLinkCompareChip || config.showProductListChip);
  // This hook has to run before the early return below, or the number of hooks would differ
  // between hidden and shown renders and React would throw.
  const chrome = useChipChrome();
  if (!shown) return <View style={styles.hidden} />;

  // The tap is tracked first, so it is recorded whichever route follows. The host's callback takes
  // precedence, then the registered list request, and the services' sheet is the last resort;
  // exactly one of them runs.
  const openProductList = () => {
    TypedTelemetryHelpers.trackChatProductListAction(telemetry, 'start', 'open');
    if (dispatch?.onShowProductList) {
      dispatch.onShowProductList({ highlightedProductId: null });
      return;
    }
    if (productListRequest) productListRequest(null);
    else services().showSessionProductListSheet();
  };

  // The second branch needs no check of its own: `shown` has already established that one of the
  // two flags is set, so without the link chip it must be the product list.
  const chip = config.showLinkCompareChip
    ? {
        key: 'chat_link_compare_chip_container',
        name: 'link_compare_chip',
        component: 'chat_link_compare_chip',
        label: LINK_COMPARE_LABEL,
        icon: 'link' as const,
        // `services()` is called at the tap, not during render, so the handler uses what it
        // returns at that moment.
        onTap: () => services().showLinkCompareDialog(),
      }
    : {
        key: 'chat_product_list_chip_container',
        name: 'chat_product_list_chip',
        component: 'chat_product_list_chip',
        label: PRODUCT_LIST_LABEL,
        icon: 'list' as const,
        onTap: openProductList,
      };
  const foreground = argbToCss(chrome.foreground);
  return (
    <View style={styles.strip}>
      <TelemetryScrollCapture scrollableName="chat_input_function_chips">
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.row}
        >
          <TelemetryGestureTarget
            name={chip.name}
            component={chip.component}
            testID={chip.key}
            accessibilityRole="button"
            onTap={chip.onTap}
          >
            <View style={[styles.chip, { borderColor: argbToCss(chrome.border) }]}>
              <View style={styles.chipIcon}>
                <AppIcon name={chip.icon} size={18} color={foreground} />
              </View>
              <Text allowFontScaling={false} style={[styles.chipLabel, { color: foreground }]}>
                {chip.label}
              </Text>
            </View>
          </TelemetryGestureTarget>
        </ScrollView>
      </TelemetryScrollCapture>
    </View>
  );
}

/** "内容由AI生成" under the full-screen editor. */
export function AiGeneratedNotice(): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <Text
      allowFontScaling={false}
      testID="chat_fullscreen_ai_notice"
      style={[styles.notice, { color: argbToCss(withOpacity(palette.textSecondary, 0.62)) }]}
    >
      {AI_GENERATED_NOTICE}
    </Text>
  );
}

/**
 * A chip of 32 plus 4 of bottom padding fills the row's 36, which leaves 8 of the strip's 44. The
 * chip's radius of 20 is more than half its height, so its ends are fully round. Changing one of
 * these heights means adjusting the others.
 */
const styles = StyleSheet.create({
  hidden: { height: 0 },
  strip: { height: 44, justifyContent: 'flex-end' },
  row: { height: 36, alignItems: 'flex-start', paddingLeft: 4, paddingBottom: 4 },
  chip: {
    height: 32,
    borderRadius: 20,
    paddingHorizontal: 12,
    borderWidth: 1,
    backgroundColor: 'transparent',
    flexDirection: 'row',
    alignItems: 'center',
  },
  chipIcon: {
    width: 18,
    height: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  chipLabel: { fontSize: 14, fontWeight: '500', lineHeight: 14 },
  notice: { textAlign: 'center', fontSize: 10, lineHeight: 12, marginTop: 8 },
});
