/**
 * The sheet of all comparison tasks opened from the floating tab: each task's picture, title,
 * state and, for a failed one, its remove action; a finished one opens its result.
 */
import { useAtomValue } from 'jotai';
import React, { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { AppOverlayController, OverlayRoute } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { PriceCompareTask } from '../../models/price_compare_task';
import {
  taskDisplayImageUrl,
  taskItemStatusWord,
  taskItemSubtitle,
  taskItemTitle,
} from '../../models/task_overlay';
import { priceCompareVisibleTasksProvider } from '../../state/price_compare_providers';
import { usePriceCompareTaskActions } from '../../state/price_compare_task_bindings';
import { bottomSheetFrame } from '@/shared/layout/bottom_sheet_frame';
import { PictureOverPlaceholder } from '../picture_over_placeholder';

/**
 * A task without a display URL never reaches the policy: the source stays null, and the
 * placeholder handed over alongside it is what there is to show. The placeholder is built on each
 * render, with or without a picture, and fills the 44 by 44 square through its absolute fill.
 */
function TaskThumbnail({ task }: { readonly task: PriceCompareTask }): React.JSX.Element {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const policy = useAtomValue(imageSourcePolicyProvider);
  const url = taskDisplayImageUrl(task);
  const source = url ? policy.sourceOf(url) : null;
  const placeholder = (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.center,
        { backgroundColor: argbToCss(palette.mutedSurface), borderRadius: 10 },
      ]}
    >
      <AppIcon name="image" size={18} color={theme.colorScheme.primary} />
    </View>
  );
  return (
    <View testID={`price_compare_task_item_image_${task.taskId}`} style={styles.thumb}>
      <PictureOverPlaceholder source={source} size={44} placeholder={placeholder} />
    </View>
  );
}

/**
 * The status decides both the right-hand slot and what a tap does. A succeeded row shows a chevron
 * and opens as a whole, a failed row offers only its nested remove target, and the remaining
 * statuses show their word and react to nothing.
 */
function TaskListItem({
  task,
  onOpen,
  onRemove,
}: {
  readonly task: PriceCompareTask;
  readonly onOpen: () => void;
  readonly onRemove: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const theme = useAppTheme();
  let trailing: React.ReactNode;
  if (task.status === 'succeeded') {
    trailing = <AppIcon name="chevron_right" size={18} color={palette.textSecondary} />;
  } else if (task.status === 'failed') {
    // This target sits inside the row's own target. A failed row has a null onTap, so a press here
    // has no competing open action around it.
    trailing = (
      <TelemetryGestureTarget
        name="price_compare_task_overlay_remove_button"
        component="price_compare_task_overlay_remove"
        testID={`price_compare_task_remove_${task.taskId}`}
        accessibilityRole="button"
        onTap={onRemove}
        style={{ paddingHorizontal: 6, paddingVertical: 4 }}
      >
        <AppText variant="labelMedium" color={theme.colorScheme.error}>
          移除
        </AppText>
      </TelemetryGestureTarget>
    );
  } else {
    // The final branch takes each status that is neither succeeded nor failed, such as queued,
    // running or retryable, so a new status gets its word here without further changes.
    trailing = (
      <AppText variant="labelSmall" weight={500} color={theme.colorScheme.primary}>
        {taskItemStatusWord(task)}
      </AppText>
    );
  }
  // The button role and the tap handler test the same condition and have to change together;
  // otherwise a row would be announced as a button that does nothing, or would open without being
  // announced as one.
  return (
    <TelemetryGestureTarget
      name="price_compare_task_overlay_item"
      testID={`price_compare_task_item_${task.taskId}`}
      accessibilityRole={task.status === 'succeeded' ? 'button' : undefined}
      onTap={task.status === 'succeeded' ? onOpen : null}
      style={[
        styles.item,
        {
          backgroundColor: argbToCss(palette.cardSurface),
          borderColor: argbToCss(palette.cardBorder),
        },
      ]}
    >
      <TaskThumbnail task={task} />
      <View style={{ flex: 1, marginHorizontal: 10 }}>
        <AppText numberOfLines={1} ellipsizeMode="tail" color={palette.textPrimary} weight={600}>
          {taskItemTitle(task)}
        </AppText>
        <AppText
          numberOfLines={1}
          ellipsizeMode="tail"
          variant="bodySmall"
          color={palette.textSecondary}
          style={{ marginTop: 2 }}
        >
          {taskItemSubtitle(task)}
        </AppText>
      </View>
      {trailing}
    </TelemetryGestureTarget>
  );
}

function TaskListSheet({ close }: { readonly close: () => void }): React.JSX.Element {
  const actions = usePriceCompareTaskActions();
  const palette = useAppPalette();
  // The context is read directly because its value can be null without a safe area provider, where
  // the library's hook would throw. Null counts as 0, so the bottom padding is 12; an inset of 34
  // makes it 46.
  const insets = useContext(SafeAreaInsetsContext);
  const screen = useWindowDimensions();
  // The list is subscribed to, not passed in at opening, so a task that changes state while the
  // sheet is up changes its row.
  const tasks = useAtomValue(priceCompareVisibleTasksProvider);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="price_compare_task_sheet_barrier"
        accessibilityLabel="关闭"
        onPress={close}
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
      />
      <View
        testID="price_compare_task_sheet"
        style={[
          styles.sheet,
          {
            maxHeight: screen.height,
            backgroundColor: argbToCss(palette.sheetSurface),
            paddingBottom: 12 + (insets?.bottom ?? 0),
          },
        ]}
      >
        <View
          style={[
            styles.handle,
            { backgroundColor: argbToCss(withOpacity(palette.textSecondary, 0.6)) },
          ]}
        />
        <AppText
          variant="titleLarge"
          weight={700}
          color={palette.textPrimary}
          style={{ marginTop: 12 }}
        >
          找同款任务
        </AppText>
        <TelemetryScrollCapture scrollableName="price_compare_task_overlay_list">
          <ScrollView style={{ marginTop: 12, flexGrow: 0 }} contentContainerStyle={{ gap: 8 }}>
            {tasks.map((task) => (
              <TaskListItem
                key={task.taskId}
                task={task}
                onOpen={() => {
                  // The sheet's route is popped before the result is asked for, so the request to
                  // open comes after the request to close.
                  close();
                  actions.openResult(task);
                }}
                onRemove={() => {
                  // Dismissing needs only the id, while opening needs the whole task. Removing one
                  // failed task also closes the sheet, even when other tasks remain in the list.
                  actions.dismiss(task.taskId);
                  close();
                }}
              />
            ))}
          </ScrollView>
        </TelemetryScrollCapture>
      </View>
    </View>
  );
}

/**
 * One report object serves the whole visit: it wraps the content when the route builds it and is
 * closed once the route's promise fulfils. Callers that wait on the returned promise therefore
 * continue after the report is closed. The sheet closes itself only through the route's pop,
 * passed down as `close`.
 */
export function showTaskList(overlay: AppOverlayController): Promise<void> {
  const surface = new OverlaySurfaceReport('price_compare_task_overlay', 'bottom_sheet');
  return overlay
    .openRoute<void>((route: OverlayRoute<void>) =>
      surface.wrap(<TaskListSheet close={() => route.pop()} />),
    )
    .then(() => surface.close());
}

/**
 * The thumb's 44 matches the size given to the picture, and its hidden overflow cuts the picture
 * to the 10 radius that the placeholder also uses. The shared frame is spread first so that the
 * paddings here win over it; the bottom padding is set inline because it depends on the inset.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  thumb: { width: 44, height: 44, borderRadius: 10, overflow: 'hidden' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
  },
  sheet: {
    ...bottomSheetFrame,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2 },
});
