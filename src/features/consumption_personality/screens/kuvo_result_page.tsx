/**
 * One finished result at "/settings/consumption-personality/result": the persona, the reading in
 * the official or the teasing mode, the radar, and the retest, the mode switch and sharing.
 */
import * as Clipboard from 'expo-clipboard';
import { useAtomValue, useStore } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';

import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { trackTelemetryEvent } from '@/infra/telemetry/telemetry_helpers_base';
import { appOverlay } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { useReducedMotion } from '@/shared/theme/app_motion';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { showErrorToast, showSuccessToast } from '@/shared/widgets/app_toast';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import {
  kuvoQueryExtra,
  kuvoReferenceSnapshot,
  type KUVOResultResponse,
  type KUVOStatusView,
} from '../models/kuvo_records';
import {
  personaImageSourceFor,
  personaLabel,
  personaNameOf,
  radarAxes,
  resolveResultTheme,
  shareUrlFor,
  type KUVOResultMode,
  type KUVOResultTheme,
} from '../models/kuvo_result_rules';
import { kuvoWebHost, kuvoWebOrigin } from '../data/kuvo_web_origin';
import { newAttemptArgs, trackKUVOAttemptBegin } from '../state/consumption_personality_flow';
import { consumptionPersonalityStatusProvider } from '../state/consumption_personality_providers';
import { kuvoPagesProvider } from '../state/kuvo_pages';
import { KUVOCard, KUVOScreenShell } from '../widgets/kuvo_kit';
import { KUVOPersonaEAOD } from '../widgets/kuvo_pictures';
import { KUVORadar } from '../widgets/kuvo_radar';

const FADE_MS = 540;

export function KUVOResultPage({
  response,
}: {
  readonly response: KUVOResultResponse;
}): React.JSX.Element {
  const store = useStore();
  const pages = useAtomValue(kuvoPagesProvider);
  const reducedMotion = useReducedMotion();
  const [mode, setMode] = useState<KUVOResultMode>('positive');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const view = response.result;
  const code = view.resultCode;
  const theme = resolveResultTheme(code, mode);
  const personaName = view.personaName || personaNameOf(code) || '';
  const telemetry = () => store.get(telemetryProvider);

  const toggle = () => {
    const next: KUVOResultMode = mode === 'positive' ? 'roast' : 'positive';
    if (!reducedMotion) void store.get(appHapticFeedbackProvider).heavyImpact();
    trackTelemetryEvent(telemetry(), 'consumption_personality.result.mode_switch', 'success', {
      attempt_id: response.attemptId,
      result_code: code,
      from_mode: mode,
      to_mode: next,
      transition_style: reducedMotion ? 'reduced_motion' : 'fade_through',
    });
    setMode(next);
  };

  const retest = async () => {
    const confirmed = await showSystemConfirmDialog<boolean>({
      title: '是否重新测试？',
      message: '旧人格结果将会消失哦～',
      primaryAction: { label: '重新测试', value: true, variant: 'primary' },
      secondaryAction: { label: '取消', value: false, variant: 'secondary' },
    });
    if (confirmed !== true || !mounted.current) return;
    const status: KUVOStatusView = await store.get(consumptionPersonalityStatusProvider);
    trackKUVOAttemptBegin(telemetry(), 'result_retest');
    pages.openTest(newAttemptArgs(status));
  };

  const askMore = () => {
    const reference = kuvoReferenceSnapshot(response);
    if (Object.keys(reference.result_snapshot_json as object).length === 0) {
      showErrorToast('测试结果暂不可用');
      return;
    }
    pages.askMore(reference, kuvoQueryExtra(reference));
  };

  const link = shareUrlFor(response, mode, kuvoWebOrigin());
  const copyLink = async () => {
    await Clipboard.setStringAsync(link);
    trackTelemetryEvent(telemetry(), 'consumption_personality.share.copy', 'success', {
      attempt_id: response.attemptId,
      result_code: code,
    });
    if (mounted.current) showSuccessToast('分享链接已复制');
  };
  const share = async () => {
    const action = await showShareMenu(theme);
    if (action === 'copy') await copyLink();
  };

  const source = personaImageSourceFor(view, mode, kuvoWebHost());
  return (
    <KUVOScreenShell
      title="KUVO消费人格测试结果"
      variant="result"
      scrollName="kuvo_result_scroll"
      testID="kuvo_result_screen"
      background={theme.background}
      foreground={theme.text}
      trailing={
        <TelemetryIconTarget
          name="kuvo_result_share_button"
          tooltip="分享"
          icon={<AppIcon name="share" size={24} color={theme.text} />}
          onPressed={() => void share()}
        />
      }
    >
      <Animated.View
        key={mode}
        testID={`kuvo_result_content_${mode}`}
        entering={reducedMotion ? undefined : FadeIn.duration(FADE_MS / 2).delay(FADE_MS / 2)}
        exiting={reducedMotion ? undefined : FadeOut.duration(FADE_MS / 2)}
        style={styles.content}
      >
        <View testID="kuvo_result_complete_header">
          <AppText
            textStyle={{ fontSize: 24, fontWeight: 700, height: 1.29, letterSpacing: 0 }}
            color={theme.text}
          >
            测试完成！
          </AppText>
          <AppText variant="bodyMedium" color={theme.text}>
            你的购物人格结果已生成
          </AppText>
        </View>
        <View
          testID="kuvo_persona_card"
          style={styles.persona}
          accessible
          accessibilityRole="image"
          accessibilityLabel={personaLabel(personaName, code)}
        >
          <PersonaPicture source={source} />
        </View>
        <KUVOCard
          padding={0}
          radius={15}
          fill={theme.cardFill}
          testID="kuvo_interpretation_card"
          style={styles.reading}
        >
          <AppText variant="titleMedium" color={theme.text} style={styles.readingTitle}>
            {mode === 'positive' ? '官方解读' : '毒舌解读'}
          </AppText>
          <AppText
            testID="kuvo_interpretation_text"
            textStyle={{ fontSize: 16, fontWeight: 500, height: 1.5, letterSpacing: 0 }}
            color={theme.text}
            style={styles.readingText}
          >
            {mode === 'positive' ? view.positiveInterpretation : view.roastInterpretation}
          </AppText>
        </KUVOCard>
        <KUVOCard padding={12} radius={15} fill={theme.cardFill} testID="kuvo_radar_card">
          <AppText variant="titleMedium" color={theme.text}>
            购物特质雷达
          </AppText>
          <KUVORadar axes={radarAxes(view.radar, mode)} theme={theme} />
        </KUVOCard>
        <View style={styles.actions}>
          <WideAction
            name="kuvo_result_mode_button"
            label={mode === 'positive' ? '毒舌版解读' : '官方版解读'}
            icon="refresh"
            fill={theme.modeButtonFill}
            text={theme.modeButtonText}
            onPress={toggle}
          />
          <View style={styles.row}>
            <WideAction
              name="kuvo_result_retest_button"
              label="重新测试"
              icon="refresh"
              fill={theme.cardFill}
              text={theme.text}
              onPress={() => void retest()}
            />
            <WideAction
              name="kuvo_result_ask_more_button"
              label="进一步解读"
              icon="chat_bubble"
              fill={theme.cardFill}
              text={theme.text}
              onPress={askMore}
            />
            <WideAction
              name="kuvo_result_share_result_button"
              label="分享结果"
              icon="share"
              fill={theme.cardFill}
              text={theme.text}
              onPress={() => void share()}
            />
          </View>
        </View>
      </Animated.View>
    </KUVOScreenShell>
  );
}

function PersonaPicture({
  source,
}: {
  readonly source: ReturnType<typeof personaImageSourceFor>;
}): React.JSX.Element | null {
  const [failed, setFailed] = useState(false);
  if (source.asset || (failed && source.fallbackAsset))
    return (
      <View
        testID={failed ? 'kuvo_persona_figma_image_fallback' : 'kuvo_persona_figma_image'}
        style={styles.fill}
      >
        <KUVOPersonaEAOD />
      </View>
    );
  if (!source.url || failed) return null;
  return (
    <Image
      testID="kuvo_persona_figma_image"
      source={{ uri: source.url }}
      onError={() => setFailed(true)}
      resizeMode="contain"
      style={styles.fill}
    />
  );
}

function WideAction({
  name,
  label,
  icon,
  fill,
  text,
  onPress,
}: {
  readonly name: string;
  readonly label: string;
  readonly icon: AppIconName;
  readonly fill: Argb;
  readonly text: Argb;
  readonly onPress: () => void;
}): React.JSX.Element {
  return (
    <TelemetryTapTarget
      name={name}
      testID={name}
      onTap={onPress}
      accessibilityLabel={label}
      borderRadius={24}
      style={[styles.action, { backgroundColor: argbToCss(fill) }]}
    >
      <AppIcon name={icon} size={18} color={text} />
      <AppText variant="labelLarge" color={text}>
        {label}
      </AppText>
    </TelemetryTapTarget>
  );
}

type ShareAction = 'copy';

async function showShareMenu(theme: KUVOResultTheme): Promise<ShareAction | undefined> {
  void theme;
  const surface = new OverlaySurfaceReport('kuvo_share_menu', 'bottom_sheet');
  try {
    return await appOverlay.openRoute<ShareAction>((route) =>
      surface.wrap(<ShareMenu onClose={(value) => route.pop(value)} />),
    );
  } finally {
    surface.close();
  }
}

function ShareMenu({
  onClose,
}: {
  readonly onClose: (value: ShareAction | undefined) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View style={StyleSheet.absoluteFill}>
      <TelemetryTapTarget
        name="kuvo_share_menu_barrier"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
        onTap={() => onClose(undefined)}
      />
      <View
        testID="kuvo_share_menu"
        style={[styles.sheet, { backgroundColor: argbToCss(palette.sheetSurface) }]}
      >
        <AppText variant="titleMedium" color={palette.textPrimary}>
          分享结果
        </AppText>
        <TelemetryTapTarget
          name="kuvo_share_menu_copy_link_button"
          onTap={() => onClose('copy')}
          accessibilityLabel="复制链接"
          borderRadius={12}
          style={[styles.menuItem, { borderColor: argbToCss(palette.outlineColor) }]}
        >
          <AppIcon name="link" size={22} color={palette.textPrimary} />
          <AppText variant="bodyLarge" color={palette.textPrimary}>
            复制链接
          </AppText>
        </TelemetryTapTarget>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: 15, paddingTop: 8 },
  persona: {
    width: '100%',
    aspectRatio: 360 / 424,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
  reading: { minHeight: 158 },
  readingTitle: { paddingHorizontal: 15, paddingTop: 10 },
  readingText: { paddingHorizontal: 15, paddingTop: 8, paddingBottom: 16 },
  actions: { gap: 10, marginTop: 5 },
  row: { flexDirection: 'row', gap: 10 },
  action: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    gap: 12,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderWidth: 1 },
});
