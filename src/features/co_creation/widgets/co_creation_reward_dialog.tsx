/**
 * The co-creation reward dialog: the congratulation, the identity line, the instruction and the
 * customer-service QR code through which the red packet is claimed. A long press on the QR code
 * offers to save it to the album, but only while the real QR image is shown: a placeholder (no
 * address, or one that failed to load) or a picture still loading is never saved as the code.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import Svg, { Defs, Ellipse, RadialGradient, Rect, Stop } from 'react-native-svg';

import type { ImageSourcePolicy } from '@/data/config/image_source_policy';
import { useAppToast } from '@/data/providers/app_ui_providers';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { imageSaveServiceProvider } from '@/features/chat/state/chat_share_providers';
import {
  SharePreviewBoundary,
  useSharePreviewBoundary,
} from '@/features/chat/widgets/share/share_preview_boundary';
import { captureSharePreview } from '@/features/chat/widgets/share/share_preview_capture';
import { ShareStateError, shareFailureReason } from '@/infra/share/share_capture_errors';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport, useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { useImageLoadReport } from '@/shared/widgets/image_load_report';
import { appAssetImage, isAppAssetAddress } from '@/shared/widgets/pictures/app_asset_image';
import { TwoStopGradient } from '@/shared/widgets/pictures/gradient';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

import { rewardIdentity, rewardInstruction, rewardTitle } from '../models/co_creation_dialog_rules';
import type { CoCreationRewardPopup } from '../models/co_creation_status';

import { RewardCoin, RewardPackets } from './co_creation_art';

/**
 * The artboard's size in layout units. Positions and sizes in the dialog are written against this
 * 360 by 529 canvas and multiplied by one scale factor, so a new element should be given in canvas
 * units too.
 */
const CANVAS_W = 360;
const CANVAS_H = 529;
/**
 * Colours for AppText are packed as 0xAARRGGBB numbers, so the leading ff makes them opaque. The
 * SVG shapes take CSS strings instead.
 */
const TEXT_RED = 0xffc23a1c;
const TEXT_BROWN = 0xff5e5750;

/**
 * The QR image's source: for an app-asset address the picture the app ships at its path, else a
 * network address the image policy admits; null (the placeholder) for neither.
 */
function qrSource(policy: ImageSourcePolicy, address: string): ImageSourcePropType | null {
  // Trimming comes first, so an address of blanks counts as none and gives the placeholder instead
  // of being handed to the policy.
  const trimmed = address.trim();
  if (trimmed === '') return null;
  return isAppAssetAddress(trimmed) ? appAssetImage(trimmed) : policy.sourceOf(trimmed);
}

/** The QR picture, its load told to the capture of the QR. */
function QrPicture({
  address,
  source,
  size,
  onLoad,
  onError,
}: {
  /**
   * Identifies the picture to the load report only. What is drawn comes from source, so both have
   * to stem from the same address.
   */
  readonly address: string;
  readonly source: ImageSourcePropType;
  readonly size: number;
  readonly onLoad: () => void;
  readonly onError: () => void;
}): React.JSX.Element {
  // The returned callback is called on success and on failure alike, so a picture that fails is
  // reported as finished too. It runs before the parent's handler, which on failure replaces this
  // component with the placeholder.
  const reported = useImageLoadReport(address);
  return (
    <Image
      testID="co_creation_reward_qr_image"
      source={source}
      resizeMode="cover"
      style={{ width: size, height: size, borderRadius: 5 }}
      onLoad={() => {
        reported();
        onLoad();
      }}
      onError={() => {
        reported();
        onError();
      }}
    />
  );
}

/**
 * Drawn at the same size as the picture it stands in for, so the layout around the code does not
 * shift when a load fails.
 */
function QrPlaceholder({ size }: { readonly size: number }): React.JSX.Element {
  return (
    <View
      testID="co_creation_reward_qr_placeholder"
      style={[styles.qrPlaceholder, { width: size, height: size }]}
    >
      <AppText style={styles.qrPlaceholderText} color={0xff4f4f55}>
        客服二维码
      </AppText>
    </View>
  );
}

/**
 * The sheet with the single save action. The full-screen Pressable is rendered before the sheet
 * and so lies beneath it: a tap outside reaches it and closes, while a tap on the row reaches the
 * row.
 */
function QrActionsSheet({
  onSave,
  onClose,
}: {
  readonly onSave: () => void;
  readonly onClose: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View style={[StyleSheet.absoluteFill, styles.sheetScrim]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="关闭"
        accessibilityRole="button"
        onPress={onClose}
      />
      <View
        testID="co_creation_reward_qr_actions"
        style={[styles.sheet, { backgroundColor: argbToCss(palette.sheetSurface) }]}
      >
        <TelemetryTapTarget
          name="co_creation_reward_qr_actions"
          testID="co_creation_reward_qr_save_button"
          accessibilityRole="button"
          style={styles.sheetRow}
          onTap={onSave}
        >
          <AppText style={styles.sheetRowText} color={palette.textPrimary}>
            保存到相册
          </AppText>
        </TelemetryTapTarget>
      </View>
    </View>
  );
}

/**
 * Opens the sheet as a route of its own above the dialog. The row pops it with 'save' and the
 * backdrop pops it with no value, so the result alone tells whether to save.
 */
function showQrActions(
  overlay: AppOverlayController,
  rewardType: string,
  onSave: () => void,
): void {
  // One report object serves the whole visit: it wraps the content when the route is built and is
  // closed when the route resolves.
  const report = new OverlaySurfaceReport('co_creation_reward_qr_actions', 'bottom_sheet', {
    reward_type: rewardType,
  });
  void overlay
    .openRoute<'save'>((route) =>
      report.wrap(<QrActionsSheet onSave={() => route.pop('save')} onClose={() => route.pop()} />),
    )
    .then((result) => {
      // The close is reported for both outcomes, and the save starts only after the route has
      // resolved, not from inside the tap handler.
      report.close({ reward_type: rewardType });
      if (result === 'save') onSave();
    });
}

/**
 * Lays out the reward and owns the saving of its code. The load callbacks of QrPicture drive two
 * flags, the flags decide whether a long press does anything, and the long press leads through
 * showQrActions to save.
 */
function RewardDialog({
  overlay,
  reward,
  onClose,
}: {
  readonly overlay: AppOverlayController;
  readonly reward: CoCreationRewardPopup;
  readonly onClose: () => void;
}): React.JSX.Element {
  const toast = useAppToast();
  const imageSaver = useAtomValue(imageSaveServiceProvider);
  const imagePolicy = useAtomValue(imageSourcePolicyProvider);
  const telemetry = useTelemetry();
  const window = useWindowDimensions();
  const boundary = useSharePreviewBoundary();
  // Tells the asynchronous save whether the dialog is still mounted. A ref fits because a closure
  // that has been waiting since an earlier render still reads the current value.
  const shown = useRef(true);
  // Guards against overlapping saves. State would change only with the next render, so two calls
  // in quick succession could both pass; a ref changes at once.
  const saving = useRef(false);
  // Nothing sets this back to false, so after a failure the placeholder stays for as long as this
  // dialog is mounted.
  const [qrFailed, setQrFailed] = useState(false);
  const [qrLoaded, setQrLoaded] = useState(false);
  // The empty dependency list makes the cleanup run at unmount and not between renders.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // The scale from canvas units to the screen, at most 1. The 30 is the scrim's padding of 15 on
  // either side: a window 330 wide gives 300 / 360, about 0.83, while one 430 wide is capped at
  // 360 / 360 = 1.
  const s = Math.min(CANVAS_W, window.width - 30) / CANVAS_W;
  const source = qrSource(imagePolicy, reward.communityQrUrl);
  // The save is offered once the code itself shows: once its picture has loaded (never while it
  // loads, nor after it failed, nor over the placeholder).
  const realQr = source !== null && qrLoaded && !qrFailed;

  // Both outcomes are recorded under the same 'reward_qr_save' name and differ by status; a reason
  // is passed only on failure.
  const track = (status: string, reason?: string) =>
    TypedTelemetryHelpers.trackCoCreationAction(telemetry, status, 'reward_qr_save', { reason });

  // Captures the boundary around the code to a file, then hands that file's path to the image
  // saver. A failure in either step ends in the one catch below, so the user gets a single kind of
  // error message.
  const save = async () => {
    if (saving.current) return;
    // Set before the first await; set any later, a second call could start its own capture in
    // between.
    saving.current = true;
    try {
      const path = await captureSharePreview(boundary, 'co_creation_reward_qr');
      const saved = await imageSaver.saveImage(path);
      // The saver reports failure through its result, not necessarily by throwing. Throwing here
      // sends that case down the same path as a failed capture and keeps its reason for telemetry.
      if (!saved.isSuccess) throw new ShareStateError(saved.reason ?? 'image_save_failed');
      // A dialog closed during the save does not cancel it. The image may still reach the album,
      // but neither the toast nor the telemetry event follows.
      if (shown.current) {
        track('success');
        toast.showSuccess('图片已保存');
      }
    } catch (error) {
      if (shown.current) {
        track('fail', shareFailureReason(error, 'capture_failed'));
        toast.showError('保存图片失败');
      }
    } finally {
      // Released after success and failure alike, so a failed save can be tried again.
      saving.current = false;
    }
  };

  // Matches the 140 by 140 slot given to the code in the layout below; change both together.
  const qrSize = 140 * s;
  // Turns canvas units into an absolute style. With s = 0.5, at(110, 327, 140, 140) gives left 55,
  // top 163.5, width 70 and height 70. Leaving out w or h lets the child set that dimension, and
  // negative values place art beyond the card's edge, as the packets at y = -18.
  const at = (x: number, y: number, w?: number, h?: number) => ({
    position: 'absolute' as const,
    left: x * s,
    top: y * s,
    ...(w === undefined ? {} : { width: w * s }),
    ...(h === undefined ? {} : { height: h * s }),
  });
  // Each id is used twice, to define a gradient and to refer to it through url(#…), so both places
  // must take it from the same variable.
  const card = useSvgId('co_reward_card');
  const glow = useSvgId('co_reward_glow');
  const instruction = rewardInstruction(reward);

  return (
    <View style={[StyleSheet.absoluteFill, styles.scrim]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="关闭奖励弹窗"
        accessibilityRole="button"
        onPress={onClose}
      />
      <View
        testID="co_creation_reward_dialog"
        accessibilityViewIsModal
        style={{ width: CANVAS_W * s, height: CANVAS_H * s, marginVertical: 24 }}
      >
        <Svg style={at(12, 95, 336, 429)} viewBox="0 0 336 429">
          <Defs>
            <TwoStopGradient
              id={card}
              from="#F9E9D4"
              to="#FBF6F3"
              direction="vertical"
              offsets={['0.216', '0.706']}
            />
          </Defs>
          <Rect
            x="0.5"
            y="0.5"
            width="335"
            height="428"
            rx="25"
            fill={`url(#${card})`}
            stroke="#FFFFFF"
          />
        </Svg>
        <View style={at(42, -18)}>
          <RewardPackets width={275 * s} />
        </View>
        <View style={at(310, 130)}>
          <RewardCoin size={67 * s} />
        </View>
        <Svg style={at(118, 157, 123, 16)} viewBox="0 0 123 16">
          <Defs>
            <RadialGradient id={glow} cx="0.5" cy="0.5" r="0.5">
              <Stop offset="0" stopColor="#B88735" stopOpacity="0.33" />
              <Stop offset="1" stopColor="#B88735" stopOpacity="0" />
            </RadialGradient>
          </Defs>
          <Ellipse cx="61.5" cy="8" rx="61.5" ry="8" fill={`url(#${glow})`} />
        </Svg>
        <View style={[at(0, 190, CANVAS_W), styles.centred]}>
          <AppText
            testID="co_creation_reward_title"
            style={[styles.title, { fontSize: 36 * s, lineHeight: 44 * s }]}
            color={TEXT_RED}
          >
            {rewardTitle(reward)}
          </AppText>
        </View>
        <View style={[at(16, 228, 328), styles.centred]}>
          <AppText
            testID="co_creation_reward_identity"
            style={[styles.centreText, { fontSize: 20 * s, lineHeight: 28 * s }]}
            color={TEXT_BROWN}
          >
            {rewardIdentity(reward)}
          </AppText>
        </View>
        <View style={[at(88, 274, 184), styles.centred]}>
          <AppText
            testID="co_creation_reward_instruction"
            style={[styles.centreText, { fontSize: 16 * s, lineHeight: 22 * s }]}
            color={TEXT_BROWN}
          >
            {instruction.join('\n')}
          </AppText>
        </View>
        <View style={at(110, 327, 140, 140)}>
          <TelemetryTapTarget
            name="co_creation_reward_qr"
            testID="co_creation_reward_qr_code"
            attributes={{ reward_type: reward.type }}
            accessibilityLabel={realQr ? '客服二维码，长按保存' : '客服二维码'}
            onLongPress={
              realQr ? () => showQrActions(overlay, reward.type, () => void save()) : null
            }
            borderRadius={5}
          >
            <SharePreviewBoundary boundary={boundary}>
              <View style={[styles.qrBox, { width: qrSize, height: qrSize }]}>
                {source !== null && !qrFailed ? (
                  <QrPicture
                    address={reward.communityQrUrl.trim()}
                    source={source}
                    size={qrSize}
                    onLoad={() => setQrLoaded(true)}
                    onError={() => setQrFailed(true)}
                  />
                ) : (
                  <QrPlaceholder size={qrSize} />
                )}
              </View>
            </SharePreviewBoundary>
          </TelemetryTapTarget>
        </View>
        <View style={[at(0, 468, CANVAS_W), styles.centred]}>
          <AppText style={[styles.centreText, { fontSize: 12 * s }]} color={TEXT_BROWN}>
            二维码已通过安全验证
          </AppText>
        </View>
        <View style={at(-17, 263)}>
          <RewardCoin size={58 * s} />
        </View>
        <View style={at(259, 459)}>
          <RewardCoin size={69 * s} mirrored />
        </View>
      </View>
    </View>
  );
}

/** Shows the reward dialog; resolves when it closes. */
export function showCoCreationRewardDialog(
  overlay: AppOverlayController,
  reward: CoCreationRewardPopup,
): Promise<void> {
  // Shared by the opening and the closing report, so the two carry the same reward type.
  const payload = { reward_type: reward.type };
  const report = new OverlaySurfaceReport('co_creation_reward_dialog', 'dialog', payload);
  // The returned promise settles after the close has been reported, so a caller that awaits it
  // continues once the visit is recorded.
  return overlay
    .openRoute<void>((route) =>
      report.wrap(<RewardDialog overlay={overlay} reward={reward} onClose={() => route.pop()} />),
    )
    .then(() => report.close(payload));
}

/**
 * Holds what does not depend on the scale; sizes that do are set inline. The scrim's
 * paddingHorizontal of 15 is tied to the 30 subtracted from the window width in RewardDialog, so
 * they must change together.
 */
const styles = StyleSheet.create({
  scrim: {
    backgroundColor: 'rgba(0,0,0,0.48)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 15,
  },
  centred: { alignItems: 'center' },
  title: { fontWeight: '800', textAlign: 'center' },
  centreText: { textAlign: 'center' },
  qrBox: { borderRadius: 5, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  qrPlaceholder: {
    borderRadius: 5,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  qrPlaceholderText: { fontSize: 13 },
  sheetScrim: { backgroundColor: 'rgba(0,0,0,0.42)', justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 24 },
  sheetRow: { height: 56, alignItems: 'center', justifyContent: 'center' },
  sheetRowText: { fontSize: 16 },
});
