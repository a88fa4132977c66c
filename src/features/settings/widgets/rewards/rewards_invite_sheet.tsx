/**
 * The rewards programme's invite sheet: the own code with its copy tap, the invitation rules and
 * the two social channels, each of which opens the app share sheet with the invitation and that
 * channel chosen.
 */
import { useAtomValue } from 'jotai';
import { loadableAtom } from '@/shared/state/loadable_atom';
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Telemetry } from '@/core/telemetry/telemetry';
import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { ShareTarget } from '@/infra/share/share_service';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { commercialMessage, rewardsInvitationRules } from '../../models/rewards_format';
import {
  commercialCodeProvider,
  commercialInvitationProvider,
  commercialSummaryValueProvider,
} from '../../state/commercial_providers';
import {
  useRewardsShareBindings,
  type RewardsShareBindings,
} from '../../state/rewards_share_bindings';

import { showRewardsAppShareSheet } from './rewards_app_share_sheet';
import { BottomSheet, ChannelButton, useMounted, useSheetPanelStyle } from './rewards_sheet_parts';

/**
 * Shared by the view and close events and by the names of the copy tile and the channel buttons,
 * so changing it renames all of these at once.
 */
const INVITE_SURFACE = 'invite_share_sheet';

/** The own code, the rules and the two channels of the invite sheet. */
function InviteSharePanel(): React.JSX.Element {
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const bindings = useRewardsShareBindings();
  const telemetry = useTelemetry();
  const panel = useSheetPanelStyle('sheetSurface');
  const window = useWindowDimensions();
  const mounted = useMounted();
  // Kept in the panel and not in InviteCodeParts, so that it survives when that part is swapped
  // for InviteUnavailable and back during a run.
  const [busy, setBusy] = useState(false);
  const summary = useAtomValue(commercialSummaryValueProvider);
  // Loading, a failure and a summary with referrals off all give false and lead to
  // InviteUnavailable, which tells the three apart again for its texts.
  const enabled = summary.state === 'hasData' && summary.data.feature('referrals');
  return (
    <View
      testID="invite_share_panel"
      style={[styles.invitePanel, panel, { maxHeight: window.height * 0.9 }]}
    >
      <TelemetryScrollCapture scrollableName="invite_share_sheet_scroll">
        <ScrollView contentContainerStyle={styles.inviteScroll}>
          <AppText variant="titleLarge" weight={700} style={styles.centred}>
            邀请好友
          </AppText>
          {enabled ? (
            <InviteCodeParts
              busy={busy}
              onChannel={(target) => {
                // The buttons are disabled while busy too, but that takes effect with the next
                // render; this check stands in the handler itself.
                if (busy) return;
                setBusy(true);
                const sheet = { overlay, showError: toast.showError };
                // The promise includes the time the app share sheet is open, so the channels stay
                // disabled until that sheet has closed, not just until the invitation has loaded.
                void openInviteChannel(bindings, sheet, telemetry ?? undefined, target, () => {
                  return mounted.current === true;
                }).finally(() => {
                  // The invite sheet may be gone by the time the run settles; its state is then
                  // left alone.
                  if (mounted.current) setBusy(false);
                });
              }}
            />
          ) : (
            <InviteUnavailable />
          )}
        </ScrollView>
      </TelemetryScrollCapture>
    </View>
  );
}

/** The tile, rules and channels while the summary is missing or referrals are off. */
function InviteUnavailable(): React.JSX.Element {
  const bindings = useRewardsShareBindings();
  const summary = useAtomValue(commercialSummaryValueProvider);
  const failed = summary.state === 'hasError';
  // The last case is reached with data present, and since the panel draws this part only when
  // `enabled` is false, data here means that referrals are off.
  const text = failed
    ? '加载失败，点击重试'
    : summary.state === 'loading'
      ? '加载中…'
      : '邀请暂未开放';
  // A failure shows its own message in place of the rules. With data, the rules are built from the
  // summary alone, because no invitation is read in this part.
  const rules =
    summary.state === 'hasError'
      ? commercialMessage(summary.error)
      : summary.state === 'loading'
        ? '规则加载中'
        : rewardsInvitationRules(summary.data, undefined);
  // The tile can be tapped after a failure, where it reloads the summary; while loading or with
  // referrals off it has no action. The empty onChannel merely satisfies the type, as
  // channelsEnabled={false} disables both buttons.
  return (
    <InviteBody
      codeText={text}
      onCodeTap={failed ? bindings.refreshSummary : null}
      rules={rules}
      channelsEnabled={false}
      onChannel={() => undefined}
    />
  );
}

/** The tile, rules and channels while referrals are on: the own code and invitation load. */
function InviteCodeParts({
  busy,
  onChannel,
}: {
  readonly busy: boolean;
  readonly onChannel: (target: ShareTarget.wechat | ShareTarget.moments) => void;
}): React.JSX.Element {
  const bindings = useRewardsShareBindings();
  const mounted = useMounted();
  const summary = useAtomValue(commercialSummaryValueProvider);
  // useAtomValue needs the same atom on each render, so the wrapped atom is created once. Wrapping
  // turns loading and failure into states this part can show as text in the tile.
  const code = useAtomValue(useMemo(() => loadableAtom(commercialCodeProvider), []));
  const invitation = useAtomValue(useMemo(() => loadableAtom(commercialInvitationProvider), []));
  // An empty code counts as still loading: the tile shows the loading text, has no tap action and
  // leaves the channels disabled, so an empty string is not offered for copying.
  const loaded = code.state === 'hasData' && code.data !== '';
  const failed = code.state === 'hasError';
  const text = loaded ? code.data : failed ? '加载失败，点击重试' : '加载中…';
  // The invitation is optional here. While it loads or after it fails, the rules are formed
  // without it, and neither the code nor the channels wait for it.
  const rules =
    summary.state === 'hasData'
      ? rewardsInvitationRules(
          summary.data,
          invitation.state === 'hasData' ? invitation.data : undefined,
        )
      : '规则加载中';
  // One tile has three behaviours: after a failure a tap reloads the summary, with a code it
  // copies, otherwise it does nothing. The copy gets a mount check to call later, because this
  // part may have been removed by the time copying finishes. Channels need a loaded code and no
  // run in progress.
  return (
    <InviteBody
      codeText={text}
      onCodeTap={
        failed
          ? bindings.refreshSummary
          : loaded
            ? () => void bindings.copyInviteCode(() => mounted.current === true)
            : null
      }
      rules={rules}
      channelsEnabled={!busy && loaded}
      onChannel={onChannel}
    />
  );
}

function InviteBody({
  codeText,
  onCodeTap,
  rules,
  channelsEnabled,
  onChannel,
}: {
  readonly codeText: string;
  /**
   * Null leaves the tile without an action, though it keeps its place and text.
   */
  readonly onCodeTap: (() => void) | null;
  readonly rules: string;
  readonly channelsEnabled: boolean;
  readonly onChannel: (target: ShareTarget.wechat | ShareTarget.moments) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // The accessibility label repeats the tile's text, so a screen reader also hears the loading and
  // retry wording. The ShareTarget values become button keys and name endings, so changing those
  // values changes the names too.
  return (
    <>
      <TelemetryTapTarget
        name={`${INVITE_SURFACE}_copy`}
        testID={`${INVITE_SURFACE}_copy`}
        accessibilityRole="button"
        accessibilityLabel={`邀请码 ${codeText}`}
        onTap={onCodeTap}
        style={[styles.codeTile, { backgroundColor: argbToCss(palette.cardSurface) }]}
      >
        <AppText
          testID="invite_share_code"
          numberOfLines={1}
          adjustsFontSizeToFit
          color={palette.textPrimary}
          textStyle={{ fontSize: 20, fontWeight: 600, height: 1.3, letterSpacing: 0 }}
          style={styles.codeText}
        >
          {codeText}
        </AppText>
        <AppIcon name="copy" size={20} color={palette.textSecondary} />
      </TelemetryTapTarget>
      <AppText variant="bodySmall" color={palette.textSecondary} testID="invite_share_rules">
        {rules}
      </AppText>
      <View style={styles.channels}>
        {(
          [
            [ShareTarget.wechat, '微信', 'chat_bubble'],
            [ShareTarget.moments, '朋友圈', 'share'],
          ] as const
        ).map(([target, label, icon]) => (
          <ChannelButton
            key={target}
            name={`${INVITE_SURFACE}_${target}`}
            label={label}
            icon={icon}
            disabled={!channelsEnabled}
            onPress={() => onChannel(target)}
          />
        ))}
      </View>
    </>
  );
}

/** A channel of the invite sheet: the app share sheet with the own invitation and the channel. */
async function openInviteChannel(
  bindings: RewardsShareBindings,
  sheet: { readonly overlay: AppOverlayController; readonly showError: (message: string) => void },
  telemetry: Telemetry | undefined,
  target: ShareTarget.wechat | ShareTarget.moments,
  mounted: () => boolean,
): Promise<void> {
  // Taken at the tap, before the first wait, as the account that the later answers must still
  // belong to.
  const account = bindings.accountId();
  // Called after each load: false once the invite sheet has gone or another account is signed in,
  // so one account's invitation is not shown to the next.
  const same = () => mounted() && bindings.accountId() === account;
  try {
    const summary = await bindings.loadSummary();
    // Referrals may have been switched off since the sheet was drawn, so the freshly loaded
    // summary decides. Leaving here shows no message.
    if (!same() || !summary.feature('referrals')) return;
    const invitation = await bindings.loadInvitation();
    if (!same()) return;
    // Passing the invitation lets the poster show the code from its first drawing, and the target
    // makes that sheet start the chosen channel by itself. Awaiting it keeps the caller busy until
    // the sheet closes.
    await showRewardsAppShareSheet(sheet.overlay, telemetry, { invitation, initialTarget: target });
  } catch (error) {
    // Catches a failure of either load or of opening the sheet. The message is shown only while
    // the invite sheet is still there.
    if (mounted()) sheet.showError(commercialMessage(error));
  }
}

/** Opens the invite sheet; settles when it closes. */
export async function showRewardsInviteSheet(
  overlay: AppOverlayController,
  telemetry: Telemetry | undefined,
): Promise<void> {
  trackSurfaceView(telemetry, INVITE_SURFACE, 'bottom_sheet');
  try {
    // The panel gets no close callback, so this sheet is closed through the BottomSheet, which
    // pops the route and lets the await finish.
    await overlay.openRoute<void>((route) => (
      <BottomSheet testID="invite_share_sheet" onClose={() => route.pop()}>
        <InviteSharePanel />
      </BottomSheet>
    ));
  } finally {
    // Placed in `finally` so that the view event sent above gets its close event even if opening
    // the route throws.
    trackSurfaceClose(telemetry, INVITE_SURFACE);
  }
}

/**
 * The tile's radius of 22 is half its height of 44, for round ends. The code text takes the
 * remaining width, which keeps the copy icon at the right edge whatever the code's length.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  channels: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 8 },
  invitePanel: {
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    paddingTop: 24,
    paddingHorizontal: 21,
  },
  inviteScroll: { gap: 16 },
  codeTile: {
    height: 44,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  codeText: { flex: 1, textAlign: 'center' },
});
