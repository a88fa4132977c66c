/**
 * "店铺偏好": the switch for shop recommendations and the priority of the shop kinds, drawn as a
 * ranking of bars that a long press and a drag reorder. The order and the switch are a draft that
 * one "保存" sends; leaving with unsaved edits asks first. A ranking taller than the screen
 * scrolls (never while a bar is being dragged), and its scrolls are reported as
 * "shop_preferences_scroll".
 */
import React, { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { AppText } from '@/shared/widgets/app_text';

import { useShopPreferencesController } from '../state/preference_page_bindings';
import { PreferenceDiscardGuard } from '../widgets/preferences/preference_discard_guard';
import {
  PreferenceErrorState,
  PreferenceHeaderAction,
  PreferenceLoadingState,
  PreferenceShell,
  PreferenceSwitchedBody,
  usePreferenceDraftState,
} from '../widgets/preferences/preference_kit';
import { usePreferenceThemeTokens } from '../widgets/preferences/preference_theme_tokens';

import { ShopRankingList } from './shop_preferences/shop_ranking_list';

/**
 * Goes to the shell and to the capture around the ranking, so both get the same name from one
 * place.
 */
const SCROLL_NAME = 'shop_preferences_scroll';

/**
 * The header with the save action and the discard guard stay mounted in every state; the part
 * below them switches between loading, error and editor.
 */
export function ShopPreferencesScreen(): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  const controller = useShopPreferencesController();
  const state = usePreferenceDraftState(controller);
  // The drag marks live in a store apart from the draft, so this second subscription is what
  // redraws the bars during a drag. The snapshot must stay the same object until something
  // changes, as React compares snapshots by identity and would otherwise render again and again.
  const marks = useSyncExternalStore(
    (listener) => controller.marks.subscribe(listener),
    () => controller.marks.state,
  );
  // Taken out ahead of the loading and error checks, but its fields are read in the last branch
  // alone.
  const { draft } = state;

  // Loading wins over an error, so a state that has both shows the loading view. The error is
  // compared with undefined, which makes an empty message count as an error too. The same
  // comparison on the dragged mark locks the scroll even if the mark is 0, which a plain truth
  // test would miss.
  const body = state.loading ? (
    <PreferenceLoadingState />
  ) : state.error !== undefined ? (
    <PreferenceErrorState message={state.error} onRetry={() => void controller.load()} />
  ) : (
    <PreferenceSwitchedBody
      cardKey="shop_enabled_card"
      title="店铺个性化推荐"
      switchKey="shop_personalization_toggle"
      enabled={draft.enabled}
      onEnabled={(value) => controller.setEnabled(value)}
    >
      <View testID="shop_drag_hint" style={styles.hint}>
        <AppText variant="bodySmall" weight={600} color={tokens.mutedText}>
          长按拖动调整优先级
        </AppText>
      </View>
      {draft.items.length === 0 ? (
        <AppText variant="bodyMedium" color={tokens.mutedText} style={styles.empty}>
          暂无可排序的店铺类型
        </AppText>
      ) : (
        <TelemetryScrollCapture scrollableName={SCROLL_NAME}>
          <ScrollView
            testID="shop_ranking_scroll"
            style={styles.scroll}
            scrollEnabled={marks.dragged === undefined}
            showsVerticalScrollIndicator={false}
          >
            <ShopRankingList
              items={draft.items}
              visualRanks={marks.visualRanks}
              dragged={marks.dragged}
              enabled={draft.enabled}
              tokens={tokens}
              onDragStart={(index) => controller.startDrag(index)}
              onMove={(from, to) => controller.move(from, to)}
              onDragEnd={() => controller.endDrag()}
            />
          </ScrollView>
        </TelemetryScrollCapture>
      )}
    </PreferenceSwitchedBody>
  );

  // The shell does not scroll because the ranking brings its own ScrollView. The guard is off
  // during a save: with dirty and saving both true it gets false, so leaving at that moment does
  // not ask.
  return (
    <PreferenceShell
      title="店铺偏好"
      testID="shop_preferences_screen"
      scrollable={false}
      scrollName={SCROLL_NAME}
      maxContentWidth={388}
      action={
        <PreferenceHeaderAction
          onTap={() => void controller.save()}
          enabled={controller.canSave}
          elementKey="shop_preferences_save_button"
        />
      }
    >
      <PreferenceDiscardGuard active={controller.dirty && !state.saving} />
      {body}
    </PreferenceShell>
  );
}

/**
 * React Native lets a ScrollView grow by default. With flexGrow 0 a short ranking keeps its
 * content height, and with flexShrink 1 a tall one is squeezed into the room left, which is what
 * gives it something to scroll.
 */
const styles = StyleSheet.create({
  hint: { height: 21, paddingLeft: 12, justifyContent: 'center' },
  empty: { textAlign: 'center', marginTop: 24 },
  scroll: { flexGrow: 0, flexShrink: 1 },
});
