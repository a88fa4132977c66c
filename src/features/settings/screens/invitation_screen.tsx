/**
 * The invitation page: the friends invited and what they earned, the own code with its copy
 * button, binding a friend's code, the invitation records and the rules.
 */
import { useAtomValue } from 'jotai';
import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { loadableAtom } from '@/shared/state/loadable_atom';
import React, { useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';
import type { Telemetry } from '@/core/telemetry/telemetry';
import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';

import type { ReferralBinding } from '../models/commercial_records';
import type { CommercialSummary } from '../models/commercial_summary';
import {
  businessMonthDayTime,
  commercialMessage,
  referralCodeEdit,
  rewardsAmount,
  rewardsInvitationRules,
} from '../models/rewards_format';
import {
  commercialActionsProvider,
  commercialCodeProvider,
  commercialInvitationProvider,
  commercialReferralsProvider,
} from '../state/commercial_providers';
import { commercialInvalidationProvider } from '../state/commercial_refresh';
import { useRewardsShareBindings } from '../state/rewards_share_bindings';
import {
  CommercialContent,
  CommercialRetry,
  RewardsButton,
  RewardsCard,
  RewardsLoading,
  RewardsShell,
  RewardsTaskIcon,
  useRewardsPageMounted,
} from '../widgets/rewards/rewards_kit';
import { useSettingsOverviewColors } from '../widgets/kit/settings_overview';

/** The dialog after a friend's code was bound; settles when it closes. */
export async function showRewardsInvitationSuccess(
  overlay: AppOverlayController,
  binding: ReferralBinding,
  telemetry: Telemetry | undefined,
): Promise<void> {
  // The view is recorded before the dialog opens, and the matching close sits in the finally block
  // below, so telemetry gets one view and one close per call even when the dialog rejects.
  trackSurfaceView(telemetry, 'invitation_success_dialog', 'dialog');
  try {
    // The await has to stay: without it the finally block would record the close while the dialog
    // is still on screen, and callers waiting for this function would go on at once.
    await showSystemConfirmDialog(overlay, {
      title: '兑换成功！',
      message: `你的好友已获得 ${rewardsAmount(binding.inviterRewardPoints)} 积分\n感谢你，让 TA 的邀请有了回响`,
      primaryAction: {
        label: '好的',
        value: true,
        variant: 'primary',
        telemetryName: 'invitation_success_close',
      },
      surfaceName: 'invitation_success_dialog',
    });
  } finally {
    trackSurfaceClose(telemetry, 'invitation_success_dialog');
  }
}

/**
 * Shows the account's own code, or a word for why there is none, with the copy button beside it.
 * The `enabled` flag comes from the summary's referrals feature, while the code is loaded through
 * its own provider, so the two can disagree for a while and both are checked before copying.
 */
function CodeCard({ enabled }: { readonly enabled: boolean }): React.JSX.Element {
  const { copyInviteCode } = useRewardsShareBindings();
  const colors = useSettingsOverviewColors();
  const mounted = useRewardsPageMounted();
  // The memo keeps one wrapper atom for the life of the card, so useAtomValue stays subscribed to
  // the same atom from render to render. The wrapper turns loading and failure into states that
  // can be read here in place of suspending or throwing.
  const code = useAtomValue(useMemo(() => loadableAtom(commercialCodeProvider), []));
  const invalidate = useAtomValue(commercialInvalidationProvider);
  const failed = code.state === 'hasError';
  // The order of the cases matters. A non-empty code wins, then a failure, and `enabled` decides
  // just between the last two texts. An empty code counts as absent: with `enabled` true it reads
  // "加载中…", with false "暂未开放". A failed load reads "加载失败" in both cases.
  const text =
    code.state === 'hasData' && code.data !== ''
      ? code.data
      : failed
        ? '加载失败'
        : enabled
          ? '加载中…'
          : '暂未开放';
  // A null onPress is how the button is told it has nothing to do; here that holds until the
  // feature is on and the code has loaded. `mounted` is handed to copyInviteCode as a function, so
  // it can be asked again after the copy. The retry goes through the summary invalidation, not
  // through a reload of the code alone.
  return (
    <>
      <View style={styles.codeRow}>
        <View style={[styles.codeBox, { borderColor: argbToCss(colors.fieldBorder) }]}>
          <AppText
            testID="invitation_code"
            variant="titleLarge"
            weight={700}
            color={colors.accentText}
            numberOfLines={1}
            adjustsFontSizeToFit
          >
            {text}
          </AppText>
        </View>
        <RewardsButton
          label="复制"
          name="invitation_copy_code"
          onPress={enabled && code.state === 'hasData' ? () => void copyInviteCode(mounted) : null}
          height={48}
          radius={10}
          width={95}
        />
      </View>
      {failed ? <CommercialRetry error={code.error} onRetry={() => invalidate.summary()} /> : null}
    </>
  );
}

/**
 * The redeem field's text and error text belong to the page, not to its content: the summary is
 * fetched again after every bind, and the content gives way to a spinner meanwhile.
 */
interface RedeemDraft {
  readonly text: string;
  /**
   * Typed as a full state dispatcher because the field passes an updater function: the edit rule
   * needs the previous text as well as the new one.
   */
  readonly setText: React.Dispatch<React.SetStateAction<string>>;
  /**
   * Null means no error. A message both colours the field's border and appears below it.
   */
  readonly error: string | null;
  readonly setError: (error: string | null) => void;
}

function useRedeemDraft(): RedeemDraft {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  return { text, setText, error, setError };
}

/**
 * Binds a friend's code. The summary says whether binding is allowed, the shared actions object
 * says whether a request is running, and the draft holds what was typed. A successful bind ends in
 * the dialog, a failed one in the draft's error text.
 */
function RedeemCard({
  summary,
  draft,
}: {
  readonly summary: CommercialSummary;
  readonly draft: RedeemDraft;
}): React.JSX.Element {
  const overlay = useAppOverlay();
  const colors = useSettingsOverviewColors();
  const dark = useIsDarkMode();
  const telemetry = useTelemetry();
  const { text, setText, error, setError } = draft;
  const mounted = useRewardsPageMounted();
  const actions = useAtomValue(commercialActionsProvider);
  // Subscribes the card to the actions object, which lives outside React. The snapshot is a
  // boolean, so a notification that leaves `busy` unchanged causes no new render. The arrow
  // functions keep `actions` as the receiver of its own methods.
  const busy = useSyncExternalStore(
    (listener) => actions.subscribe(listener),
    () => actions.busy,
  );
  const input = useRef<TextInput>(null);
  // One flag drives both the text field and the button, so they lock together: when the account
  // may not bind, and for as long as an action is running.
  const editable = summary.canBind && !busy;
  const redeem = async (): Promise<void> => {
    // Both the button and the keyboard's submit key lead here. The check reads the live property
    // instead of the rendered `busy`, which still holds the old value if a second trigger arrives
    // before the next render.
    if (actions.busy) return;
    try {
      const binding = await actions.bind(text);
      // Time has passed during the bind. If the page has gone or the actions object is no longer
      // mounted, the result is dropped silently, so no dialog opens over another screen.
      if (!mounted() || !actions.mounted) return;
      setError(null);
      // The keyboard is put away before the dialog opens. The field may already be unmounted at
      // this point, because the content can be replaced by a spinner while the summary reloads,
      // hence the optional call.
      input.current?.blur();
      await showRewardsInvitationSuccess(overlay, binding, telemetry);
    } catch (failure) {
      // The message goes into the page's draft instead of local state, so it is still there when
      // this card is mounted again after a reload.
      if (mounted()) setError(commercialMessage(failure));
    }
  };
  // The placeholder has three cases: binding is open, a code was bound already, or the account is
  // not eligible. `canBind` is tested first, so `referralBound` matters just when binding is
  // closed; the button label and the note under the field tell the same cases apart.
  const hint = summary.canBind
    ? '输入好友的10位邀请码'
    : summary.referralBound
      ? '已绑定邀请码'
      : '当前不可绑定';
  // Colours are ARGB numbers with a full alpha byte in front. The dark theme takes the lighter red
  // so that the text stands out from a dark card.
  const errorColor = dark ? 0xffff8a80 : 0xffc62828;
  // Typing goes through referralCodeEdit in an updater, so quick successive changes each build on
  // the latest text and not on the one from this render. Each change also clears the old error,
  // which belonged to the previous input. The error tests are by truthiness, so an empty message
  // would look the same as none.
  return (
    <RewardsCard testID="invitation_redeem_card">
      <AppText variant="bodyLarge" weight={600} color={colors.foreground} style={styles.cardTitle}>
        兑换邀请码
      </AppText>
      <View style={styles.codeRow}>
        <TextInput
          ref={input}
          testID="invitation_code_input"
          accessibilityLabel="好友的邀请码"
          value={text}
          onChangeText={(next) => {
            setText((previous) => referralCodeEdit(previous, next));
            setError(null);
          }}
          editable={editable}
          autoCapitalize="characters"
          returnKeyType="done"
          onSubmitEditing={() => void redeem()}
          placeholder={hint}
          placeholderTextColor={argbToCss(colors.secondary)}
          style={[
            styles.field,
            textFieldPlatformStyle,
            {
              color: argbToCss(colors.foreground),
              borderColor: argbToCss(error ? errorColor : colors.fieldBorder),
            },
          ]}
        />
        <RewardsButton
          label={busy ? '处理中…' : summary.referralBound ? '已兑换' : '兑换'}
          name="invitation_redeem"
          onPress={editable ? () => void redeem() : null}
          height={48}
          radius={10}
          width={95}
        />
      </View>
      {error ? (
        <AppText testID="invitation_redeem_error" variant="bodySmall" color={errorColor}>
          {error}
        </AppText>
      ) : null}
      {summary.canBind ? null : (
        <AppText variant="bodySmall" color={colors.secondary}>
          {summary.referralBound
            ? '已完成绑定，奖励发放给邀请人'
            : '当前账号不在邀请绑定资格或期限内'}
        </AppText>
      )}
    </RewardsCard>
  );
}

/**
 * Lists the invitations bound to this account, page by page. The paging object keeps the loaded
 * items and the cursor outside React; this component reads its state and asks it to reload or to
 * fetch more.
 */
function Records(): React.JSX.Element {
  const toast = useAppToast();
  const colors = useSettingsOverviewColors();
  const mounted = useRewardsPageMounted();
  const pages = useAtomValue(commercialReferralsProvider);
  // The snapshot is compared by identity, so the list is drawn again when the paging object puts a
  // new state in place.
  const value = useSyncExternalStore(
    (listener) => pages.subscribe(listener),
    () => pages.state,
  );
  // These early returns come after the hooks, whose order must be the same in each render. They
  // also narrow the type: `value.data` can be read below because loading and failure have been
  // ruled out.
  if (value.state === 'loading') return <RewardsLoading />;
  if (value.state === 'hasError')
    return <CommercialRetry error={value.error} onRetry={() => void pages.reload()} />;
  if (value.data.items.length === 0)
    return (
      <AppText variant="bodySmall" color={colors.secondary} style={styles.empty}>
        暂无成功邀请记录
      </AppText>
    );
  // A failure while fetching a further page is reported as a toast, unlike a failure of the list's
  // own state, which replaces the rows with a retry. The mounted check keeps a late failure from
  // showing a toast after the page was left.
  const more = async (): Promise<void> => {
    try {
      await pages.more();
    } catch (error) {
      if (mounted()) toast.showError(commercialMessage(error));
    }
  };
  // Rows are keyed by position, so any state added inside a row would stick to its place and not
  // to the record. A `nextCursor` of 0 marks the last page and hides the button; any other value,
  // such as 20, shows it.
  return (
    <>
      {value.data.items.map((referral, index) => (
        <View key={index} style={styles.row} testID="invitation_record_row">
          <RewardsTaskIcon name="avatar" />
          <View style={styles.rowTexts}>
            <AppText variant="bodyLarge" color={colors.foreground} numberOfLines={1}>
              {referral.displayName}
            </AppText>
            <AppText variant="bodySmall" color={colors.secondary} numberOfLines={1}>
              {`${businessMonthDayTime(referral.registeredAt)}注册`}
            </AppText>
          </View>
          <AppText variant="bodyLarge" weight={600} color={colors.accentText}>
            {`+${referral.rewardPoints}`}
          </AppText>
        </View>
      ))}
      {value.data.nextCursor === 0 ? null : (
        <RewardsButton
          label="加载更多"
          name="invitation_records_more"
          onPress={() => void more()}
          height={36}
          radius={24}
        />
      )}
    </>
  );
}

/**
 * Writes the rules from the summary and, once loaded, the invitation details. It doesn't wait for
 * those details: while they load or after they fail, undefined is passed and the text is built
 * from the summary alone.
 */
function Rules({ summary }: { readonly summary: CommercialSummary }): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const invitation = useAtomValue(useMemo(() => loadableAtom(commercialInvitationProvider), []));
  return (
    <AppText variant="bodySmall" color={colors.secondary} testID="invitation_rules">
      {rewardsInvitationRules(
        summary,
        invitation.state === 'hasData' ? invitation.data : undefined,
      )}
    </AppText>
  );
}

/**
 * Lays out the cards from one loaded summary. The redeem card alone receives the draft, which is
 * passed down from the page because this body can be unmounted during a reload.
 */
function InvitationBody({
  summary,
  draft,
}: {
  readonly summary: CommercialSummary;
  readonly draft: RedeemDraft;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  // This flag gates the own code and the rules text. The redeem card and the records stay visible
  // without it, since redeeming follows `canBind` from the same summary.
  const referrals = summary.feature('referrals');
  return (
    <View style={styles.column}>
      <RewardsCard testID="invitation_stats_card" style={styles.stats}>
        <View style={styles.statsHeading}>
          <AppIcon name="add_circle" size={16} color={colors.accentText} />
          <AppText variant="bodySmall" color={colors.secondary}>
            成功邀请好友
          </AppText>
        </View>
        <View style={styles.statsLine}>
          <AppText
            textStyle={{ fontSize: 44, fontWeight: 700, height: 1.2, letterSpacing: 0 }}
            color={colors.foreground}
          >
            {String(summary.invitedCount)}
          </AppText>
          <AppText variant="bodyLarge" color={colors.foreground}>
            位
          </AppText>
        </View>
        <View style={styles.statsToday}>
          <AppText variant="bodySmall" color={colors.secondary}>
            {'今日获得 '}
            <AppText variant="bodySmall" color={colors.accentText}>
              {`+${summary.referralEarnedToday}`}
            </AppText>
          </AppText>
          <AppText variant="bodySmall" color={colors.secondary}>
            {`累计获得积分 +${rewardsAmount(summary.referralEarned)}`}
          </AppText>
        </View>
      </RewardsCard>
      <RewardsCard testID="invitation_code_card">
        <AppText
          variant="bodyLarge"
          weight={600}
          color={colors.foreground}
          style={styles.cardTitle}
        >
          我的邀请码
        </AppText>
        <CodeCard enabled={referrals} />
      </RewardsCard>
      <RedeemCard summary={summary} draft={draft} />
      <RewardsCard testID="invitation_records_card">
        <AppText
          variant="bodyLarge"
          weight={600}
          color={colors.foreground}
          style={styles.cardTitle}
        >
          邀请记录
        </AppText>
        <Records />
      </RewardsCard>
      {referrals ? (
        <Rules summary={summary} />
      ) : (
        <AppText variant="bodySmall" color={colors.secondary} testID="invitation_rules">
          邀请暂未开放
        </AppText>
      )}
    </View>
  );
}

/** The page behind "/settings/invitation". */
export function InvitationScreen(): React.JSX.Element {
  // The hook must be called here, above CommercialContent. Called inside the render function's
  // content, its state would be lost whenever that content is swapped out.
  const draft = useRedeemDraft();
  return (
    <RewardsShell title="邀请详情" name="invitation">
      <CommercialContent>
        {(summary) => <InvitationBody summary={summary} draft={draft} />}
      </CommercialContent>
    </RewardsShell>
  );
}

/**
 * The code box and the field take the width the fixed button leaves: in a row of 340 that is 340 -
 * 95 - 12 = 233. `minWidth: 0` lets the texts of a record shrink, so a long name is cut to one
 * line and doesn't push the points out of the row.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  stats: { minHeight: 114, gap: 4 },
  statsHeading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statsLine: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  statsToday: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  cardTitle: { marginBottom: 12 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  codeBox: {
    flex: 1,
    height: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  field: { flex: 1, height: 48, borderRadius: 10, borderWidth: 1, paddingHorizontal: 12 },
  row: { height: 60, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTexts: { flex: 1, minWidth: 0 },
  empty: { paddingVertical: 12, textAlign: 'center' },
});
